// Main-process channel ends of the in-memory shell. Messages arrive as structured clones (byte arrays keep
// their bytes; functions and class instances cannot cross), a little later, never synchronously.
import type { ChannelEvent, ChannelHandler, ChannelListener, MainChannels } from '../channels.js';

interface Registration {
  listener: ChannelListener;
  once: boolean;
}

export class MemoryMainChannels implements MainChannels {
  readonly #listeners = new Map<string, Registration[]>();
  readonly #handlers = new Map<string, ChannelHandler>();
  readonly #onListenerError: (error: unknown) => void;

  /** `onListenerError` receives what a listener threw (as an uncaught exception in a real main process). */
  constructor(onListenerError: (error: unknown) => void) {
    this.#onListenerError = onListenerError;
  }

  on(channel: string, listener: ChannelListener): () => void {
    return this.#add(channel, listener, false);
  }

  once(channel: string, listener: ChannelListener): () => void {
    return this.#add(channel, listener, true);
  }

  off(channel: string, listener: ChannelListener): void {
    const list = this.#listeners.get(channel);
    const index = list?.findIndex((r) => r.listener === listener) ?? -1;
    if (index >= 0) list!.splice(index, 1);
  }

  removeAllListeners(channel: string): void {
    this.#listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.#listeners.get(channel)?.length ?? 0;
  }

  handle(channel: string, handler: ChannelHandler): void {
    if (typeof handler !== 'function') throw new TypeError(`The handler of "${channel}" must be a function`);
    if (this.#handlers.has(channel)) throw new Error(`Attempted to register a second handler for "${channel}"`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  /** Whether a handler is registered for the channel (for tests). */
  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  /** A message from a page; `args` are already cloned. */
  deliver(event: ChannelEvent, channel: string, args: unknown[]): void {
    const list = this.#listeners.get(channel);
    if (!list) return;
    for (const registration of [...list]) {
      if (!list.includes(registration)) continue;
      if (registration.once) list.splice(list.indexOf(registration), 1);
      try {
        registration.listener(event, ...args);
      } catch (error) {
        this.#onListenerError(error);
      }
    }
  }

  /** A request from a page; the reply is cloned, a rejection keeps only its message. */
  async invoke(event: ChannelEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for "${channel}"`);
    let result: unknown;
    try {
      result = await handler(event, ...args);
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    return structuredClone(result);
  }

  #add(channel: string, listener: ChannelListener, once: boolean): () => void {
    if (typeof listener !== 'function') throw new TypeError(`The listener of "${channel}" must be a function`);
    const registration = { listener, once };
    let list = this.#listeners.get(channel);
    if (!list) this.#listeners.set(channel, (list = []));
    list.push(registration);
    return () => {
      const current = this.#listeners.get(channel);
      const index = current?.indexOf(registration) ?? -1;
      if (index >= 0) current!.splice(index, 1);
    };
  }
}
