// Main-process channel ends of the in-memory shell. Messages arrive as structured clones (byte arrays keep
// their bytes; functions and class instances cannot cross), a little later, never synchronously.
import type { ChannelEvent, ChannelHandler, ChannelListener, MainChannels } from '../channels.js';
import { ListenerLists } from './listener-lists.js';
import { defaultChannelSizeLimit } from '../channel-arguments.js';

export class MemoryMainChannels implements MainChannels {
  readonly #listeners = new ListenerLists<ChannelListener>();
  readonly #handlers = new Map<string, ChannelHandler>();
  readonly #limits = new Map<string, number>();
  readonly #onListenerError: (error: unknown) => void;

  /** `onListenerError` receives what a listener threw (as an uncaught exception in a real main process). */
  constructor(onListenerError: (error: unknown) => void) {
    this.#onListenerError = onListenerError;
  }

  on(channel: string, listener: ChannelListener): () => void {
    return this.#listeners.add(channel, listener, false);
  }

  once(channel: string, listener: ChannelListener): () => void {
    return this.#listeners.add(channel, listener, true);
  }

  off(channel: string, listener: ChannelListener): void {
    this.#listeners.remove(channel, listener);
  }

  removeAllListeners(channel: string): void {
    this.#listeners.clear(channel);
  }

  listenerCount(channel: string): number {
    return this.#listeners.count(channel);
  }

  setSizeLimit(channel: string, bytes: number): void {
    if (!Number.isSafeInteger(bytes) || bytes < 0) throw new RangeError(`The size limit of "${channel}" must be a whole number of bytes`);
    this.#limits.set(channel, bytes);
  }

  sizeLimit(channel: string): number {
    return this.#limits.get(channel) ?? defaultChannelSizeLimit;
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
    this.#listeners.forEach(channel, (listener) => {
      try {
        listener(event, ...args);
      } catch (error) {
        this.#onListenerError(error);
      }
    });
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
}
