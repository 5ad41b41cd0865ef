// Remote objects in memory: handles whose property reads and calls return promises, run on the registered
// main-process object itself (functions passed in stay callable by reference).
import type { Remote } from '../frame.js';
import { callRegisteredAtOnce, type RemoteObjects, type RemoteRegistration } from '../remote.js';

export class MemoryRemoteObjects implements RemoteObjects {
  #initialized = false;
  readonly #targets = new Map<string, { target: object | (() => object); resolved?: object; synchronous: readonly string[] }>();
  readonly #enabled = new Set<number>();

  initialize(): void {
    this.#initialized = true;
  }

  register(name: string, target: object | (() => object), options: RemoteRegistration = {}): void {
    if (typeof name !== 'string' || name === '') throw new TypeError('A remote object needs a name');
    if (target === null || (typeof target !== 'object' && typeof target !== 'function')) {
      throw new TypeError(`The remote object "${name}" must be an object or a factory`);
    }
    this.#targets.set(name, { target, synchronous: [...(options.synchronous ?? [])] });
  }

  enable(pageId: number): void {
    if (!this.#initialized) throw new Error('Remote objects must be initialized before a page is enabled');
    this.#enabled.add(pageId);
  }

  isEnabled(pageId: number): boolean {
    return this.#enabled.has(pageId);
  }

  release(pageId: number): void {
    this.#enabled.delete(pageId);
  }

  /** A synchronous call of the page: arguments and result are copies, as they would be between processes. */
  callSyncFor(pageId: number, name: string, member: string, args: unknown[]): unknown {
    if (!this.#enabled.has(pageId)) throw new Error(`Remote objects are not enabled for page ${pageId}`);
    const entry = this.#targets.get(name);
    if (!entry) throw new Error(`No remote object is registered under "${name}"`);
    entry.resolved ??= typeof entry.target === 'function' ? (entry.target as () => object)() : entry.target;
    return structuredClone(callRegisteredAtOnce(name, entry.resolved, entry.synchronous, member, structuredClone(args)));
  }

  requireFor<T>(pageId: number, name: string): Remote<T> {
    if (!this.#enabled.has(pageId)) throw new Error(`Remote objects are not enabled for page ${pageId}`);
    const entry = this.#targets.get(name);
    if (!entry) throw new Error(`No remote object is registered under "${name}"`);
    const resolve = (): object => {
      if (!entry.resolved) {
        entry.resolved = typeof entry.target === 'function' ? (entry.target as () => object)() : entry.target;
      }
      return entry.resolved;
    };
    const handle = new Proxy(Object.create(null) as object, {
      get: (_t, property) => {
        // A handle is not a promise itself, so that awaiting it does not read a "then" member.
        if (property === 'then' || typeof property === 'symbol') return undefined;
        return remoteMember(pageId, this, resolve, property);
      },
    });
    return handle as Remote<T>;
  }
}

function remoteMember(pageId: number, remote: MemoryRemoteObjects, target: () => object, property: string): unknown {
  const read = (): unknown => {
    if (!remote.isEnabled(pageId)) throw new Error(`Remote objects were released for page ${pageId}`);
    return (target() as Record<string, unknown>)[property];
  };
  // Both forms in one: calling it calls the method; awaiting it reads the property.
  const member = (...args: unknown[]): Promise<unknown> =>
    Promise.resolve().then(() => {
      const value = read();
      if (typeof value !== 'function') throw new TypeError(`"${property}" of the remote object is not a function`);
      return (value as (...a: unknown[]) => unknown).apply(target(), args);
    });
  (member as unknown as { then: PromiseLike<unknown>['then'] }).then = (onFulfilled, onRejected) =>
    Promise.resolve()
      .then(read)
      .then(onFulfilled, onRejected);
  return member;
}
