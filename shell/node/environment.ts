// The process environment as the host sees it: a private copy (the real `process.env` is never written),
// where fixed names can be neither changed nor removed. Names compare without case on Windows, as there.
import type { Environment } from '../runtime.js';

/**
 * Every name passes through #key before a lookup, so get, set, fix and delete agree on what counts
 * as the same variable. Fixing is one-way: once a key is in #fixed nothing takes it out, and set
 * and delete throw for it.
 */
export class FixableEnvironment implements Environment {
  readonly #values = new Map<string, { name: string; value: string }>();
  readonly #fixed = new Set<string>();
  readonly #ignoreCase: boolean;

  constructor(initial: Record<string, string | undefined> = {}, options: { ignoreCase?: boolean } = {}) {
    this.#ignoreCase = options.ignoreCase ?? false;
    for (const [name, value] of Object.entries(initial)) {
      // Entries without a string value are skipped. When case is ignored, a later "PATH" replaces
      // an earlier "Path" here, spelling included, unlike in #put.
      if (typeof value === 'string') this.#values.set(this.#key(name), { name, value });
    }
  }

  get(name: string): string | undefined {
    return this.#values.get(this.#key(name))?.value;
  }

  set(name: string, value: string): void {
    this.#refuseFixed(name, 'changed');
    this.#put(name, value);
  }

  delete(name: string): void {
    this.#refuseFixed(name, 'removed');
    this.#values.delete(this.#key(name));
  }

  fix(name: string, value: string): void {
    const key = this.#key(name);
    // Fixing a name again with the same value is no error; only a differing value throws.
    if (this.#fixed.has(key) && this.#values.get(key)?.value !== value) {
      throw new Error(`The environment variable ${name} is fixed and cannot be fixed to another value`);
    }
    // Stored before it is marked: if #put rejects a non-string value, the name does not end up
    // fixed.
    this.#put(name, value);
    this.#fixed.add(key);
  }

  isFixed(name: string): boolean {
    return this.#fixed.has(this.#key(name));
  }

  entries(): Array<[string, string]> {
    return [...this.#values.values()].map(({ name, value }) => [name, value]);
  }

  snapshot(): Readonly<Record<string, string>> {
    return Object.freeze(Object.fromEntries(this.entries()));
  }

  #key(name: string): string {
    if (typeof name !== 'string' || name === '') throw new TypeError('An environment variable needs a non-empty name');
    return this.#ignoreCase ? name.toUpperCase() : name;
  }

  #put(name: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`The value of the environment variable ${name} must be a text`);
    const key = this.#key(name);
    const existing = this.#values.get(key);
    // The first spelling stays: with case ignored, "Path" followed by set("PATH", "x") still lists
    // as "Path", now with "x".
    if (existing) existing.value = value;
    else this.#values.set(key, { name, value });
  }

  #refuseFixed(name: string, what: string): void {
    if (this.#fixed.has(this.#key(name))) {
      throw new Error(`The environment variable ${name} is fixed by the profile and cannot be ${what}`);
    }
  }
}
