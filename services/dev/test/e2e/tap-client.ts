// The test side of the browser tap: DevTools commands on the host's own browser, and the page frames found
// there, so that a test can read and act on the real pages as a user would.
import net from 'node:net';

const TAP_CALL_TIMEOUT_MS = 10_000;

interface TapTarget {
  sessionId: string;
  parent?: string;
  targetInfo: { targetId: string; type: string; url: string };
}

interface TapContext {
  sessionId: string;
  id: number;
  frameId?: string;
  origin: string;
  isDefault: boolean;
}

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

export interface PageFrame {
  sessionId: string;
  frameId: string;
  url: string;
  /** The frame's main-world context. */
  contextId: number;
}

/** A connection to the tap's socket, tried until it opens or the time is up. */
async function openSocket(path: string, timeoutMs: number): Promise<net.Socket> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await new Promise<net.Socket>((resolve, reject) => {
        const s = net.connect(path, () => resolve(s));
        s.once('error', reject);
      });
    } catch (error) {
      if (Date.now() > end) throw new Error(`The browser tap at ${path} did not open: ${(error as Error).message}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export class TapClient {
  readonly #path: string;
  #socket: net.Socket;
  #closedByTest = false;
  #reopening: Promise<void> | undefined;
  readonly #waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  #nextId = 1;

  private constructor(path: string, socket: net.Socket) {
    this.#path = path;
    this.#socket = socket;
    this.#attach(socket);
  }

  #attach(socket: net.Socket): void {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      buffered += text;
      let end;
      while ((end = buffered.indexOf('\0')) !== -1) {
        const message = JSON.parse(buffered.slice(0, end)) as { id: number; result?: unknown; error?: { message: string } };
        buffered = buffered.slice(end + 1);
        const waiting = this.#waiting.get(message.id);
        this.#waiting.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result);
      }
    });
    socket.on('close', () => {
      for (const waiting of this.#waiting.values()) waiting.reject(new Error('the browser tap closed'));
      this.#waiting.clear();
    });
  }

  static async connect(path: string, timeoutMs: number): Promise<TapClient> {
    return new TapClient(path, await openSocket(path, timeoutMs));
  }

  /**
   * The open connection. When the tap went away without the test closing it, the shell may have replaced its
   * browser (one started early with other switches): the new browser's tap opens on the same path.
   */
  async #open(): Promise<net.Socket> {
    if (!this.#socket.destroyed) return this.#socket;
    if (this.#closedByTest) throw new Error('the browser tap is closed');
    this.#reopening ??= openSocket(this.#path, TAP_CALL_TIMEOUT_MS)
      .then((socket) => {
        this.#socket = socket;
        this.#attach(socket);
      })
      .finally(() => (this.#reopening = undefined));
    await this.#reopening;
    return this.#socket;
  }

  get closed(): boolean {
    return this.#socket.destroyed;
  }

  async send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.#nextId++;
    const socket = await this.#open();
    return new Promise<T>((resolve, reject) => {
      // a call into a frame that is going away may never be answered: it fails instead of holding the test
      const timer = setTimeout(() => {
        if (this.#waiting.delete(id)) reject(new Error(`the browser did not answer ${method} within ${TAP_CALL_TIMEOUT_MS} ms`));
      }, TAP_CALL_TIMEOUT_MS);
      this.#waiting.set(id, {
        resolve: (value: unknown) => {
          clearTimeout(timer);
          (resolve as (value: unknown) => void)(value);
        },
        reject: (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      socket.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Every frame of every page the browser shows, with its main-world context. */
  async frames(): Promise<PageFrame[]> {
    const state = await this.send<{ targets: TapTarget[]; contexts: TapContext[] }>('Tap.state');
    const frames: PageFrame[] = [];
    for (const target of state.targets) {
      if (target.targetInfo.type !== 'page' && target.targetInfo.type !== 'iframe') continue;
      let tree: FrameTree;
      try {
        ({ frameTree: tree } = await this.send<{ frameTree: FrameTree }>('Page.getFrameTree', {}, target.sessionId));
      } catch {
        continue;
      }
      const walk = (node: FrameTree): void => {
        const context = state.contexts.find((c) => c.sessionId === target.sessionId && c.frameId === node.frame.id && c.isDefault);
        if (context) frames.push({ sessionId: target.sessionId, frameId: node.frame.id, url: node.frame.url, contextId: context.id });
        for (const child of node.childFrames ?? []) walk(child);
      };
      walk(tree);
    }
    return frames;
  }

  /** Evaluates the expression in the frame's own world; promises are awaited, the value comes back as JSON. */
  async evaluate<T>(frame: PageFrame, expression: string): Promise<T> {
    const reply = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, contextId: frame.contextId, awaitPromise: true, returnByValue: true },
      frame.sessionId,
    );
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as T;
  }

  close(): void {
    this.#closedByTest = true;
    this.#socket.destroy();
  }
}
