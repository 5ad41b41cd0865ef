// The page side of the shell: what a frame script gets. A frame script is an ES module whose default export
// is a `FrameScriptMain`; the shell runs it in an isolated world of every page and frame of the session,
// before the page's own scripts.

export interface PageChannels {
  /** The arguments are copied when the call is made: changing them afterwards changes nothing sent. */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Request with one reply; rejects with the main handler's error message. The arguments are copied when
   * the call is made, as for `send`.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): void;
  once(channel: string, listener: (...args: unknown[]) => void): void;
  removeListener(channel: string, listener: (...args: unknown[]) => void): void;
  removeAllListeners(channel?: string): void;
}

/** A main-process object seen from a page: every property read and call returns a promise. */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : Promise<T[K]>;
};

export interface PageRemote {
  /** A handle on a main-process object registered under that name; calls run in the main process. */
  require<T = Record<string, unknown>>(name: string): Remote<T>;
  /**
   * Calls a member of a main-process object and returns its result at the call, the page waiting meanwhile;
   * only for members registered as synchronous (see `RemoteObjects.register`). The arguments and the result
   * are plain data. Fails at the call when the member may not be called so, or when it fails.
   */
  callSync<T = unknown>(name: string, member: string, ...args: unknown[]): T;
}

export interface FrameHost {
  /** The URL of the frame the script runs in, at injection. */
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The document's origin is opaque (a sandboxed frame, srcdoc or data: document of no origin of its own). */
  readonly opaqueOrigin: boolean;
  /** What the script's `data` function returned for this frame (undefined without one). */
  readonly data: unknown;
  readonly ipc: PageChannels;
  readonly remote: PageRemote;
  /**
   * Makes a value a read-only global of the page's own world. Functions in it stay callable from the page
   * and return their result at the call (a promise stays a promise, a failure throws at the call); they take
   * and return plain data, byte arrays, promises, and async iterables of byte arrays (pulled block by block,
   * in both directions). An accessor member stays an accessor, read anew at every access.
   */
  exposeInMainWorld(name: string, value: unknown): void;
  /** The isolated world's window (it shares the DOM, and DOM events, with the page). */
  readonly window: Window;
}

export type FrameScriptMain = (host: FrameHost) => void;
