// The main-process ends of the named channels: listeners per channel and one request handler per channel.
import type { ChannelEvent, ChannelHandler, ChannelListener, MainChannels } from '../channels.js';
import { defaultChannelSizeLimit } from '../channel-arguments.js';

/**
 * Keeps, by channel name, a list of listeners for one-way messages, at most one handler for
 * requests, and a size limit. deliver runs the listeners in the order they were added and returns
 * nothing, while invoke gives back a promise of the handler's answer. A listener's error goes to
 * the callback given at construction; a handler's error rejects the promise. Limits are stored and
 * reported here, but neither deliver nor invoke checks them.
 */
export class ChromiumMainChannels implements MainChannels {
  private readonly listeners = new Map<string, Array<{ listener: ChannelListener; once: boolean }>>();
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly limits = new Map<string, number>();
  /** Called when a limit changed: the pages check them before sending. */
  onLimitsChanged: () => void = () => undefined;

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  setSizeLimit(channel: string, bytes: number): void {
    // Zero passes; a fraction, NaN or a negative number throws before anything is stored, so 1.5
    // leaves the old limit standing.
    if (!Number.isSafeInteger(bytes) || bytes < 0) throw new RangeError(`The size limit of "${channel}" must be a whole number of bytes`);
    this.limits.set(channel, bytes);
    this.onLimitsChanged();
  }

  sizeLimit(channel: string): number {
    return this.limits.get(channel) ?? defaultChannelSizeLimit;
  }

  /** Every limit set, for the pages. */
  sizeLimits(): Record<string, number> {
    return Object.fromEntries(this.limits);
  }

  on(channel: string, listener: ChannelListener): () => void {
    return this.add(channel, listener, false);
  }

  once(channel: string, listener: ChannelListener): () => void {
    return this.add(channel, listener, true);
  }

  off(channel: string, listener: ChannelListener): void {
    const list = this.listeners.get(channel);
    // Matches by function and takes out the oldest registration, so a listener added twice needs
    // two calls.
    const index = list?.findIndex((r) => r.listener === listener) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  handle(channel: string, handler: ChannelHandler): void {
    if (typeof handler !== 'function') throw new TypeError(`The handler of "${channel}" must be a function`);
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for "${channel}"`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Forgets every listener and handler (a test driver reusing one shell). */
  reset(): void {
    this.listeners.clear();
    this.handlers.clear();
    this.limits.clear();
  }

  deliver(event: ChannelEvent, channel: string, args: unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    // Walks a copy, since listeners may change the list while it runs. One added now waits for the
    // next message; one that off removed before its turn is skipped by the check below.
    for (const registration of [...list]) {
      if (!list.includes(registration)) continue;
      // Removed before the call, so a listener that causes another delivery on this channel does
      // not run again.
      if (registration.once) list.splice(list.indexOf(registration), 1);
      try {
        registration.listener(event, ...args);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /**
   * Being async, it turns a missing handler or a handler's synchronous throw into a rejection.
   */
  async invoke(event: ChannelEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for "${channel}"`);
    return handler(event, ...args);
  }

  private add(channel: string, listener: ChannelListener, once: boolean): () => void {
    const list = this.listeners.get(channel) ?? [];
    const registration = { listener, once };
    list.push(registration);
    this.listeners.set(channel, list);
    // Looks for this very registration object, so it spares other registrations of the same
    // function, and calling it twice is harmless.
    return () => {
      const current = this.listeners.get(channel);
      const index = current?.indexOf(registration) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }
}
