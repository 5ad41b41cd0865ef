/*
 * Checks the debounce with hand-driven timers, so each wait is exact and takes no real time. Most
 * tests trigger, move the clock and compare the recorded runs; the last one uses the runtime's
 * timers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { debounce } from '../debounce.js';
import { ManualTimers } from './manual-timers.js';

function setUp() {
  const timers = new ManualTimers();
  const runs: Array<{ at: number; args: unknown[] }> = [];
  const trigger = debounce((...args: unknown[]) => runs.push({ at: timers.now, args }), 500, timers);
  return { timers, runs, trigger };
}

describe('debounce', () => {
  it('runs the action once, 500 ms after the last of a burst of triggers', () => {
    const { timers, runs, trigger } = setUp();
    trigger(1);
    timers.advance(200);
    trigger(2);
    timers.advance(200);
    trigger(3);
    // The triggers came at 0, 200 and 400, so the wait ends at 400 + 500 = 900. This step stops at
    // 899, one short.
    timers.advance(499);
    assert.deepEqual(runs, []);
    timers.advance(1);
    assert.deepEqual(runs, [{ at: 900, args: [3] }]);
    assert.equal(timers.pending, 0);
  });

  it('runs again for a trigger after the action ran', () => {
    const { timers, runs, trigger } = setUp();
    trigger();
    timers.advance(500);
    trigger();
    timers.advance(500);
    assert.deepEqual(runs.map((r) => r.at), [500, 1000]);
  });

  it('flush runs a pending action at once and cancels its timer', () => {
    const { timers, runs, trigger } = setUp();
    trigger('size');
    timers.advance(100);
    trigger.flush();
    assert.deepEqual(runs, [{ at: 100, args: ['size'] }]);
    // Moves to 1100, past the 500 at which the flushed timer was due; left in place, it would fire
    // with nothing pending.
    timers.advance(1000);
    assert.equal(runs.length, 1);
  });

  it('flush does nothing when nothing is pending', () => {
    const { timers, runs, trigger } = setUp();
    trigger.flush();
    trigger();
    timers.advance(500);
    trigger.flush();
    assert.equal(runs.length, 1);
  });

  it('a trigger from inside the action starts a new wait', () => {
    const timers = new ManualTimers();
    let runs = 0;
    const trigger = debounce(() => {
      // The inner trigger comes at 500 and is due at 1000, so the first advance must not run it.
      if (++runs === 1) trigger();
    }, 500, timers);
    trigger();
    timers.advance(500);
    assert.equal(runs, 1);
    timers.advance(500);
    assert.equal(runs, 2);
  });

  it('works with the runtime timers', async () => {
    let runs = 0;
    const ran = new Promise<number>((resolve) => {
      // The promise keeps the test waiting until the real 5 ms timer has fired.
      const trigger = debounce(() => resolve(++runs), 5, globalThis);
      trigger();
      trigger();
    });
    assert.equal(await ran, 1);
  });
});
