/*
 * Checks a fake clock that moves only when a test calls advance or advanceAsync. Callbacks push to
 * an array, so their order and the time they saw can be compared afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FakeClock } from '../clock.js';

describe('fake clock', () => {
  it('runs due timers in order of due time, then of creation', () => {
    const clock = new FakeClock(1000);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push('b@20'), 20);
    clock.setTimeout(() => ran.push('a@10'), 10);
    clock.setTimeout(() => ran.push('c@20'), 20);
    const cancelled = clock.setTimeout(() => ran.push('never'), 15);
    clock.clearTimeout(cancelled);
    clock.advance(19);
    assert.deepEqual(ran, ['a@10']);
    assert.equal(clock.now(), 1019);
    clock.advance(1);
    assert.deepEqual(ran, ['a@10', 'b@20', 'c@20']);
    assert.equal(clock.pendingTimers(), 0);
  });

  it('repeats intervals and runs timers set by timers within the same advance', () => {
    const clock = new FakeClock(0);
    const ran: number[] = [];
    const interval = clock.setInterval(() => ran.push(clock.now()), 100);
    // The outer timer fires at 120 and sets the inner one from that moment, so it is due at 120 +
    // 50 = 170, between the interval's runs at 100 and 200.
    clock.setTimeout(() => clock.setTimeout(() => ran.push(-clock.now()), 50), 120);
    clock.advance(350);
    assert.deepEqual(ran, [100, -170, 200, 300]);
    clock.clearInterval(interval);
    clock.advance(1000);
    assert.equal(ran.length, 4);
    assert.equal(clock.now(), 1350);
  });

  it('lets promise jobs run between timers in advanceAsync', async () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    clock.setTimeout(() => {
      void Promise.resolve().then(() => {
        ran.push('job');
        clock.setTimeout(() => ran.push('after job'), 10);
      });
    }, 10);
    // The job runs at 10 and sets a timer for 20, still within 25. Had jobs waited for the advance
    // to end, that timer would remain pending.
    await clock.advanceAsync(25);
    assert.deepEqual(ran, ['job', 'after job']);
  });

  it('refuses to move backwards', () => {
    assert.throws(() => new FakeClock().advance(-1), RangeError);
  });
});
