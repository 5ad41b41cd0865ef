// The typed listener registry behind every event source of the in-memory shell.
import type { Events, Unsubscribe } from '../events.js';
import { ListenerLists } from './listener-lists.js';

type Listener = (...args: unknown[]) => void;

export class Emitter<E extends Record<string, unknown[]>> implements Events<E> {
  readonly #listeners = new ListenerLists<Listener>();

  on<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe {
    return this.#listeners.add(event, listener as unknown as Listener, false);
  }

  once<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe {
    return this.#listeners.add(event, listener as unknown as Listener, true);
  }

  off<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): void {
    this.#listeners.remove(event, listener as unknown as Listener);
  }

  /** Calls the listeners in the order they were added; a listener added meanwhile waits for the next event. */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): void {
    this.#listeners.forEach(event, (listener) => listener(...(args as unknown[])));
  }

  listenerCount(event: keyof E & string): number {
    return this.#listeners.count(event);
  }

  removeAllListeners(): void {
    this.#listeners.clear();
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
