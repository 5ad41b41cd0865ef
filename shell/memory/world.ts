// The two script worlds of a memory frame: the page's own global object and the frame scripts' isolated
// window. They share one event target (DOM events reach both) but no objects; values cross from one world
// to the other as copies, functions as callable stand-ins, and async iterables of bytes block by block.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** A script world's global object: `window`, `location`, the DOM event methods, and what was put on it. */
export type WorldGlobal = Record<string, any> & {
  readonly window: WorldGlobal;
  readonly location: { readonly href: string };
  addEventListener: EventTarget['addEventListener'];
  removeEventListener: EventTarget['removeEventListener'];
  dispatchEvent: EventTarget['dispatchEvent'];
};

export function createWorld(events: EventTarget, href: string): WorldGlobal {
  const world = {} as WorldGlobal;
  Object.defineProperties(world, {
    window: { value: world, enumerable: false },
    self: { value: world, enumerable: false },
    location: { value: Object.freeze({ href }), enumerable: false },
    addEventListener: { value: events.addEventListener.bind(events), enumerable: false },
    removeEventListener: { value: events.removeEventListener.bind(events), enumerable: false },
    dispatchEvent: { value: events.dispatchEvent.bind(events), enumerable: false },
    Event: { value: Event, enumerable: false },
    CustomEvent: { value: CustomEvent, enumerable: false },
  });
  return world;
}

/** The asynchronous-iteration entry: the standard one, or a member "@@asyncIterator" (libraries older than the symbol). */
function asyncIterationEntry(value: object): (() => AsyncIterator<unknown>) | undefined {
  if (Array.isArray(value)) return undefined;
  const entry = (value as any)[Symbol.asyncIterator] ?? (value as any)['@@asyncIterator'];
  return typeof entry === 'function' ? () => entry.call(value) : undefined;
}

/** Copies a value into the other world. */
export function crossWorld(value: unknown, freeze = false): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  if (value instanceof Promise || typeof (value as { then?: unknown }).then === 'function') {
    return Promise.resolve(value).then((v) => crossWorld(v), (e) => Promise.reject(crossError(e)));
  }
  if (typeof value === 'function') {
    const fn = value as (...args: unknown[]) => unknown;
    const standIn = function (this: unknown, ...args: unknown[]): unknown {
      return crossWorld(fn(...args.map((a) => crossWorld(a))));
    };
    return freeze ? Object.freeze(standIn) : standIn;
  }
  if (ArrayBuffer.isView(value)) {
    const view = value as ArrayBufferView;
    return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }
  if (value instanceof ArrayBuffer) return value.slice(0);
  if (value instanceof Error) return crossError(value);
  if (Array.isArray(value)) {
    const copy = value.map((v) => crossWorld(v, freeze));
    return freeze ? Object.freeze(copy) : copy;
  }
  const iterationEntry = asyncIterationEntry(value);
  if (iterationEntry) return crossIterable(iterationEntry);
  // An event crosses as its name and whether it can be cancelled.
  if (value instanceof Event) return { type: value.type, cancelable: value.cancelable };
  const prototype = Object.getPrototypeOf(value);
  if (prototype === Object.prototype || prototype === null) {
    const copy: Record<string, unknown> = {};
    for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(value))) {
      if (!descriptor.enumerable) continue;
      // An accessor stays one, read anew in the other world at every access.
      const getter = descriptor.get;
      if (getter) Object.defineProperty(copy, key, { get: () => crossWorld(getter.call(value)), enumerable: true });
      else copy[key] = crossWorld(descriptor.value, freeze);
    }
    return freeze ? Object.freeze(copy) : copy;
  }
  return structuredClone(value);
}

function crossError(error: unknown): Error {
  if (error instanceof Error) {
    const copy = new Error(error.message);
    copy.name = error.name;
    return copy;
  }
  return new Error(String(error));
}

function crossIterable(open: () => AsyncIterator<unknown>): AsyncIterable<unknown> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<unknown> {
      const iterator = open();
      return {
        async next(): Promise<IteratorResult<unknown>> {
          try {
            const step = await iterator.next();
            return step.done ? { done: true, value: undefined } : { done: false, value: crossWorld(step.value) };
          } catch (error) {
            throw crossError(error);
          }
        },
        async return(): Promise<IteratorResult<unknown>> {
          await iterator.return?.();
          return { done: true, value: undefined };
        },
      };
    },
  };
}
