// A clock that moves only when a test says so: timers run when `advance` passes their due time, in the order
// of their due times (and of their creation where equal).
import type { Clock, TimerHandle } from '../runtime.js';

interface Timer {
  readonly handle: { readonly timer: number };
  due: number;
  seq: number;
  readonly action: () => void;
  readonly interval: number | undefined;
}

export class FakeClock implements Clock {
  #now: number;
  #seq = 0;
  readonly #timers = new Map<object, Timer>();

  /** `start` is the first value of `now()` (milliseconds since the epoch). */
  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(action: () => void, ms: number): TimerHandle {
    return this.#add(action, ms, undefined);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle && typeof handle === 'object') this.#timers.delete(handle);
  }

  setInterval(action: () => void, ms: number): TimerHandle {
    return this.#add(action, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers not yet run (intervals count once). */
  pendingTimers(): number {
    return this.#timers.size;
  }

  /** The due time of the next timer, or undefined when none waits. */
  nextDue(): number | undefined {
    return this.#next(Number.POSITIVE_INFINITY)?.due;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way, synchronously. */
  advance(ms: number): void {
    const target = this.#now + this.#checkedMs(ms);
    for (let timer = this.#next(target); timer; timer = this.#next(target)) this.#run(timer);
    this.#now = target;
  }

  /**
   * Like `advance`, but lets promise jobs and I/O callbacks run before and after each timer, so that work a
   * timer starts (and timers that work sets) happen in the order they would in real time.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.#now + this.#checkedMs(ms);
    await settle();
    for (let timer = this.#next(target); timer; timer = this.#next(target)) {
      this.#run(timer);
      await settle();
    }
    this.#now = target;
  }

  /** Runs timers until none is left due up to `limitMs` from now; returns how far time moved. */
  async runAll(limitMs = 24 * 60 * 60 * 1000): Promise<number> {
    const start = this.#now;
    await this.advanceAsync(limitMs);
    return this.#now - start;
  }

  #checkedMs(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`Cannot advance the clock by ${ms} ms`);
    return ms;
  }

  #add(action: () => void, ms: number, interval: number | undefined): TimerHandle {
    if (typeof action !== 'function') throw new TypeError('A timer needs a function');
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const handle = Object.freeze({ timer: ++this.#seq });
    this.#timers.set(handle, { handle, due: this.#now + delay, seq: this.#seq, action, interval });
    return handle;
  }

  #next(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.#timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  #run(timer: Timer): void {
    this.#now = Math.max(this.#now, timer.due);
    if (timer.interval === undefined) {
      this.#timers.delete(timer.handle);
    } else {
      timer.due += timer.interval;
      timer.seq = ++this.#seq;
    }
    timer.action();
  }
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
