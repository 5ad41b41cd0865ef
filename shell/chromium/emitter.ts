// The typed listener registry behind every event source of this shell.
import type { CancelableEvent, Events, Unsubscribe } from '../events.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => void;

/**
 * Keeps one list of entries per event name; emit calls them synchronously, in the order they were
 * added, and ignores what they return.
 */
export class Emitter<E extends Record<string, unknown[]>> implements Events<E> {
  private readonly listeners = new Map<string, Array<{ listener: AnyListener; once: boolean }>>();

  on<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe {
    return this.add(event, listener as AnyListener, false);
  }

  once<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe {
    return this.add(event, listener as AnyListener, true);
  }

  off<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): void {
    const entries = this.listeners.get(event);
    const index = entries?.findIndex((e) => e.listener === (listener as AnyListener)) ?? -1;
    if (entries && index >= 0) entries.splice(index, 1);
  }

  emit<K extends keyof E & string>(event: K, ...args: E[K]): void {
    const entries = this.listeners.get(event);
    if (!entries) return;
    // The copy fixes who is called: a listener added during this emit waits for the next one, and
    // one removed during it still runs.
    for (const entry of [...entries]) {
      if (entry.once) this.off(event, entry.listener as never);
      try {
        (entry.listener as (...a: E[K]) => void)(...args);
      } catch (error) {
        // Rethrown in a microtask, the error surfaces as an uncaught exception, while the
        // remaining listeners still run and emit's caller sees nothing.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  listenerCount(event: keyof E & string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  removeAll(): void {
    this.listeners.clear();
  }

  private add(event: string, listener: AnyListener, once: boolean): Unsubscribe {
    const entries = this.listeners.get(event) ?? [];
    const entry = { listener, once };
    entries.push(entry);
    this.listeners.set(event, entries);
    // Removes its own entry by identity; once that is gone, after removeAll for instance, it does
    // nothing.
    return () => {
      const list = this.listeners.get(event);
      const index = list?.indexOf(entry) ?? -1;
      if (list && index >= 0) list.splice(index, 1);
    };
  }
}

/**
 * Adds to the given object itself and returns it, so the emitting code can read defaultPrevented
 * after emit. Once prevented, it stays so. Each event needs a fresh object: the added properties
 * cannot be redefined, and a second call on the same one throws.
 */
export function cancelableEvent<T extends object>(fields: T): T & CancelableEvent {
  let prevented = false;
  return Object.defineProperties(fields, {
    preventDefault: { value: () => void (prevented = true), enumerable: false },
    defaultPrevented: { get: () => prevented, enumerable: true },
  }) as T & CancelableEvent;
}
