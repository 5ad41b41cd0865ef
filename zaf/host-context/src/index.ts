// The composition root of the ZAF packages: the host's main script binds one context factory, and every
// package loaded by name (`@zaf/*`) takes its folders, environment, clock and shell from it.
export type HostContextFactory<T> = () => T;

let factory: HostContextFactory<unknown> | undefined;
let cached: unknown;

/** Binds the context once; a second binding is a programming error. */
export function bindHostContext<T>(make: HostContextFactory<T>): void {
  if (factory) throw new Error('The host context is already bound');
  factory = make;
  cached = undefined;
}

/** The bound context; fails with a clear message when a package is used before the host bound it. */
export function hostContext<T>(): T {
  if (!factory) {
    throw new Error('A ZAF package was used before the host bound its context: call bindHostContext() in the main script first');
  }
  cached ??= factory();
  return cached as T;
}

/** For tests: forget the binding. */
export function unbindHostContext(): void {
  factory = undefined;
  cached = undefined;
}
