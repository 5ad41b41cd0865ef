// The DevTools protocol client over the browser's debugging pipe (fd 3 to the browser, fd 4 from it):
// NUL-terminated JSON messages, flat sessions. Nothing listens on a TCP port.
import type { Readable, Writable } from 'node:stream';

export type ProtocolParams = Record<string, unknown>;
export type ProtocolEventListener = (method: string, params: ProtocolParams, sessionId: string | undefined) => void;

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
  }
}

interface Pending {
  method: string;
  resolve: (value: ProtocolParams) => void;
  reject: (error: Error) => void;
}

/**
 * Requests and answers meet through `pending`: `send` files an entry under a fresh id, `dispatch`
 * removes it when a message with that id arrives, and `markClosed` rejects whatever is left.
 * Messages without an id go to the event listeners.
 */
export class ProtocolConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<ProtocolEventListener>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Pieces of the one message whose terminating NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.markClosed());
    fromBrowser.on('error', () => this.markClosed());
    toBrowser.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = ProtocolParams>(method: string, params: ProtocolParams = {}, sessionId?: string): Promise<T> {
    // After the close no answer can come, so a request filed now would stay pending forever.
    if (this.closed) return Promise.reject(new ProtocolError(method, 'the browser connection is closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    // Without a session id the command addresses the browser itself rather than an attached
    // target.
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: ProtocolParams) => void, reject });
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  /** Sends without waiting for the answer; failures are ignored (targets may go away meanwhile). */
  post(method: string, params: ProtocolParams = {}, sessionId?: string): void {
    // `send` also rejects when the connection is closed; the catch keeps that from becoming an
    // unhandled rejection.
    this.send(method, params, sessionId).catch(() => undefined);
  }

  onEvent(listener: ProtocolEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClose(listener: () => void): void {
    // A listener that comes too late runs at once, before `onClose` returns.
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  /**
   * Chunks need not match messages. Given `{"id":1` and then `}` NUL `{"id"`, the first is
   * buffered whole; in the second the NUL is at 1, so `{"id":1}` is dispatched and the bytes from
   * 2 on wait.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      // Bytes are joined before decoding, since a chunk may end inside a multi-byte character.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: ProtocolParams; result?: ProtocolParams; error?: { message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      // The answer is matched by id alone; the method for the error comes from the stored entry.
      if (message.error) pending.reject(new ProtocolError(pending.method, message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      // Iterating over a copy keeps listeners added or removed during the event from changing this
      // round.
      for (const listener of [...this.listeners]) {
        try {
          listener(message.method, message.params ?? {}, message.sessionId);
        } catch (error) {
          // Rethrown later, the error still surfaces as uncaught, while the other listeners and
          // the rest of the chunk are handled.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    // Set first, so that several stream events close only once and a close listener that calls
    // `send` is rejected.
    this.closed = true;
    for (const [, pending] of this.pending) pending.reject(new ProtocolError(pending.method, 'the browser connection is closed'));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
