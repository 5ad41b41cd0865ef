// The typed listener registry behind every event source of the in-memory shell.
import type { Events, Unsubscribe } from '../events.js';

type Listener = (...args: unknown[]) => void;

export class Emitter<E extends Record<string, unknown[]>> implements Events<E> {
  readonly #listeners = new Map<string, Array<{ listener: Listener; once: boolean }>>();

  on<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe {
    return this.#add(event, listener as unknown as Listener, false);
  }

  once<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe {
    return this.#add(event, listener as unknown as Listener, true);
  }

  off<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): void {
    const list = this.#listeners.get(event);
    const index = list?.findIndex((entry) => entry.listener === (listener as unknown as Listener)) ?? -1;
    if (index >= 0) list!.splice(index, 1);
  }

  /** Calls the listeners in the order they were added; a listener added meanwhile waits for the next event. */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): void {
    const list = this.#listeners.get(event);
    if (!list) return;
    for (const entry of [...list]) {
      if (entry.once) {
        const index = list.indexOf(entry);
        if (index < 0) continue;
        list.splice(index, 1);
      } else if (!list.includes(entry)) {
        continue;
      }
      entry.listener(...(args as unknown[]));
    }
  }

  listenerCount(event: keyof E & string): number {
    return this.#listeners.get(event)?.length ?? 0;
  }

  removeAllListeners(): void {
    this.#listeners.clear();
  }

  #add(event: string, listener: Listener, once: boolean): Unsubscribe {
    if (typeof listener !== 'function') throw new TypeError(`The listener of "${event}" must be a function`);
    const entry = { listener, once };
    let list = this.#listeners.get(event);
    if (!list) this.#listeners.set(event, (list = []));
    list.push(entry);
    return () => {
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
    };
  }
}

/** A cancelable event whose listeners may hold the default action back. */
export function cancelable<T extends object>(fields: T): T & { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  const event = { ...fields } as T & { preventDefault(): void; readonly defaultPrevented: boolean };
  Object.defineProperties(event, {
    preventDefault: {
      value: (): void => {
        prevented = true;
      },
    },
    defaultPrevented: { get: () => prevented, enumerable: true },
  });
  return event;
}
