// Small event vocabulary shared by every part of the shell interface.

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** Typed listener registry: `Events` maps an event name to its argument tuple. */
export interface Events<E extends Record<string, unknown[]>> {
  on<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe;
  once<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe;
  off<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): void;
}

/** An event whose default action a listener may hold back. */
export interface CancelableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}
