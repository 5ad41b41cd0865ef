// Remote objects: named main-process objects that pages reach through handles (see frame.ts).

export interface RemoteObjects {
  /** Sets the facility up on the main side; call once before any page is enabled. */
  initialize(): void;
  /**
   * Registers an object (or a factory called at first use) under a name pages can `require`. The members
   * named in `synchronous` may also be called with `callSync`; they must answer at once (not with a promise).
   */
  register(name: string, target: object | (() => object), options?: RemoteRegistration): void;
  /** Lets the page use remote objects; handles are released with the page. */
  enable(pageId: number): void;
  isEnabled(pageId: number): boolean;
}

export interface RemoteRegistration {
  /** Members a page may call with `callSync`: functions that answer at once with plain data. */
  synchronous?: readonly string[];
}

/** The one rule of a synchronous call, for every shell: a member registered for it, answering at once. */
export function callRegisteredAtOnce(name: string, target: object, synchronous: readonly string[], member: string, args: unknown[]): unknown {
  if (!synchronous.includes(member)) throw new Error(`${name}.${member} cannot be called synchronously`);
  const fn = (target as Record<string, unknown>)[member];
  if (typeof fn !== 'function') throw new TypeError(`${name}.${member} is not a function`);
  const result = (fn as (...a: unknown[]) => unknown).apply(target, args);
  if (result !== null && typeof result === 'object' && typeof (result as { then?: unknown }).then === 'function') {
    throw new Error(`${name}.${member} did not answer at once`);
  }
  return result;
}
