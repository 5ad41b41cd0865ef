// Timers that run only when the test moves time forward.
import type { Timers } from '../debounce.js';

export class ManualTimers implements Timers {
  now = 0;
  #next = 1;
  readonly #due = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): number {
    const handle = this.#next++;
    this.#due.set(handle, { at: this.now + ms, fn });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.#due.delete(handle as number);
  }

  get pending(): number {
    return this.#due.size;
  }

  /** Moves time forward, running every timer that comes due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = [...this.#due].filter(([, t]) => t.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!next) break;
      const [handle, timer] = next;
      this.#due.delete(handle);
      this.now = timer.at;
      timer.fn();
    }
    this.now = end;
  }
}
