// Listeners by name, in the order they were added, each for one call or for all: the registry that the
// in-memory shell's event sources and both channel ends share, so that they agree on the order of calls and on
// listeners added or removed while a call is running.
type AnyListener = (...args: never[]) => unknown;

export class ListenerLists<L extends AnyListener> {
  readonly #lists = new Map<string, Array<{ listener: L; once: boolean }>>();

  /** Returns the function that removes this one registration again. */
  add(name: string, listener: L, once: boolean): () => void {
    if (typeof listener !== 'function') throw new TypeError(`The listener of "${name}" must be a function`);
    const entry = { listener, once };
    let list = this.#lists.get(name);
    if (!list) this.#lists.set(name, (list = []));
    list.push(entry);
    return () => {
      const current = this.#lists.get(name);
      const index = current?.indexOf(entry) ?? -1;
      if (index >= 0) current!.splice(index, 1);
    };
  }

  /** Removes the earliest registration of the listener. */
  remove(name: string, listener: L): void {
    const list = this.#lists.get(name);
    const index = list?.findIndex((entry) => entry.listener === listener) ?? -1;
    if (index >= 0) list!.splice(index, 1);
  }

  /** Removes the name's listeners, or every listener without a name. */
  clear(name?: string): void {
    if (name === undefined) this.#lists.clear();
    else this.#lists.delete(name);
  }

  count(name: string): number {
    return this.#lists.get(name)?.length ?? 0;
  }

  /**
   * Hands each listener of the name to `call` in the order they were added; a listener added meanwhile waits for
   * the next round, one removed meanwhile is skipped, and a one-time listener is removed before it is called.
   */
  forEach(name: string, call: (listener: L) => void): void {
    const list = this.#lists.get(name);
    if (!list) return;
    for (const entry of [...list]) {
      if (!list.includes(entry)) continue;
      if (entry.once) list.splice(list.indexOf(entry), 1);
      call(entry.listener);
    }
  }
}
