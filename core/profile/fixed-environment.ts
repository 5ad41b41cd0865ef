// A private copy of the process environment in which the profile can pin values, and a view of it that can
// stand in for `process.env`, so code that reads the environment directly sees the pinned values too.
import type { Environment } from '../../shell/index.js';

export class FixedVariableError extends TypeError {
  constructor(name: string, action: 'changed' | 'removed') {
    super(`The environment variable ${name} is fixed by the profile and cannot be ${action}`);
    this.name = 'FixedVariableError';
  }
}

/** Copies `source` (variables without a value are left out) into an environment whose fixed names are pinned. */
export function createFixedEnvironment(source: Readonly<Record<string, string | undefined>>): Environment {
  const values = new Map<string, string>();
  for (const [name, value] of Object.entries(source)) if (value !== undefined) values.set(name, value);
  const fixed = new Set<string>();
  return {
    get: (name) => values.get(name),
    set(name, value) {
      if (fixed.has(name)) throw new FixedVariableError(name, 'changed');
      values.set(name, String(value));
    },
    delete(name) {
      if (fixed.has(name)) throw new FixedVariableError(name, 'removed');
      values.delete(name);
    },
    fix(name, value) {
      if (fixed.has(name) && values.get(name) !== value) throw new FixedVariableError(name, 'changed');
      values.set(name, value);
      fixed.add(name);
    },
    isFixed: (name) => fixed.has(name),
    entries: () => [...values.entries()],
    snapshot: () => Object.freeze(Object.fromEntries(values)),
  };
}

/**
 * An object that behaves like `process.env` over the environment: reads, listing, assignment (values become
 * text) and `delete`; changing or removing a fixed name throws.
 */
export function environmentRecord(env: Environment): Record<string, string | undefined> {
  return new Proxy({} as Record<string, string | undefined>, {
    get: (_target, name) => (typeof name === 'string' ? env.get(name) : undefined),
    has: (_target, name) => typeof name === 'string' && env.get(name) !== undefined,
    set: (_target, name, value) => {
      if (typeof name !== 'string') return false;
      env.set(name, String(value));
      return true;
    },
    deleteProperty: (_target, name) => {
      if (typeof name === 'string') env.delete(name);
      return true;
    },
    ownKeys: () => env.entries().map(([name]) => name),
    getOwnPropertyDescriptor: (_target, name) => {
      if (typeof name !== 'string') return undefined;
      const value = env.get(name);
      return value === undefined ? undefined : { value, writable: !env.isFixed(name), enumerable: true, configurable: true };
    },
    defineProperty: (_target, name, descriptor) => {
      if (typeof name !== 'string' || !('value' in descriptor)) return false;
      env.set(name, String(descriptor.value));
      return true;
    },
  });
}
