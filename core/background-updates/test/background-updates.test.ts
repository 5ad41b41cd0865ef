/*
 * Exercises the background module updates in layers: first the resolved settings, then the delay
 * arithmetic, then the scheduler's timer handling, and last single passes over the installed
 * modules. The scheduler tests build a bench of fakes, change its fields to set the scene, and
 * move a fake clock instead of waiting. A timer starts its pass without handing back a promise, so
 * such tests advance the clock and then call the settling helper before they look at calls,
 * notices or pending timers. Much of the evidence is log text, captured afresh for each test, so
 * rewording a log message breaks tests here.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { FakeClock } from '../../../shell/memory/index.js';
import { captureLog, type LogCapture } from '../../proxy/test/fixtures/log-capture.js';
import { createBackgroundUpdates, type BackgroundUpdateDeps } from '../background-update-scheduler.js';
import { resolveModuleUpdateConfig } from '../module-update-config.js';
import { MAX_TIMER_DELAY_MS, updateDelayMs } from '../update-delay.js';
import { recordingNotifications, scriptedPackages, type PackageScript } from './fakes.js';
import { logger } from '@zaf/log-manager';

/**
 * Must equal the name the scheduler gives its own logger; otherwise the captured lines looked up
 * under it would not be found.
 */
const NS = 'core:background-update';
/**
 * With these values a tick's delay lies between 600000 and 960000 ms.
 */
const production = { enabled: true, intervalMs: 600000, jitterMs: 360000, throttleMbit: 10 };

let log: LogCapture;
// A new capture per test matters because several tests look at fixed positions or count matching
// lines; leftovers from an earlier test would shift both.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.remove());

describe('effective settings', () => {
  const resolve = (section: unknown) => resolveModuleUpdateConfig(section, logger(NS));
  // A row lists just the keys it checks. Text of blanks alone counts as unset and gives the
  // default false, whereas " false" is set and differs from "false", so it switches on. Number()
  // ignores surrounding blanks and reads exponents, so " 2e3 " gives 2000; "Infinity" parses but
  // is not finite, and a jitter of -1 is below 0, so both fall back.
  const cases: Array<[string, unknown, Partial<Record<'enabled' | 'intervalMs' | 'jitterMs' | 'throttleMbit', unknown>>]> = [
    ['no section', undefined, { enabled: false, intervalMs: 3600000, jitterMs: 7200000, throttleMbit: 10 }],
    ['the production profile', production, production],
    ['enabled false', { enabled: false }, { enabled: false }],
    ['enabled "false"', { enabled: 'false' }, { enabled: false }],
    ['enabled "False"', { enabled: 'False' }, { enabled: true }],
    ['enabled " false"', { enabled: ' false' }, { enabled: true }],
    ['enabled "  "', { enabled: '  ' }, { enabled: false }],
    ['enabled null', { enabled: null, intervalMs: 5 }, { enabled: false }],
    ['intervalMs no number', { enabled: 'true', intervalMs: 'soon' }, { enabled: true, intervalMs: 3600000 }],
    ['intervalMs 0.5', { intervalMs: 0.5 }, { intervalMs: 3600000 }],
    ['intervalMs " 2e3 "', { intervalMs: ' 2e3 ' }, { intervalMs: 2000 }],
    ['intervalMs Infinity', { intervalMs: 'Infinity' }, { intervalMs: 3600000 }],
    ['jitterMs 0.5', { jitterMs: 0.5 }, { jitterMs: 0 }],
    ['jitterMs -1', { jitterMs: -1 }, { jitterMs: 7200000 }],
    ['throttleMbit 0', { throttleMbit: 0 }, { throttleMbit: 10 }],
    ['throttleMbit 2.9', { throttleMbit: 2.9 }, { throttleMbit: 2 }],
    ['throttleMbit ""', { throttleMbit: '' }, { throttleMbit: 10 }],
  ];
  for (const [title, section, expected] of cases) {
    it(title, () => {
      const config = resolve(section) as unknown as Record<string, unknown>;
      // The key is passed as the assertion message, so a failing row names the setting that
      // differs.
      for (const [key, value] of Object.entries(expected)) assert.equal(config[key], value, key);
    });
  }

  it('logs each key and the result in key order', () => {
    resolve({ enabled: 'yes', intervalMs: 'x', jitterMs: 0 });
    // Comparing the whole list fixes the order and also rules out extra lines. The jitter of 0
    // becomes the text "0", which is not blank, so it counts as set and is not replaced by
    // 7200000.
    assert.deepEqual(log.of(NS), [
      'DEBUG Resolving moduleUpdate configuration from the moduleUpdate config section',
      'TRACE moduleUpdate.enabled: resolved to true (from "yes")',
      'TRACE moduleUpdate.intervalMs: invalid value "x" (expected a number >= 1); using default 3600000',
      'TRACE moduleUpdate.jitterMs: resolved to 0 (from "0")',
      'TRACE moduleUpdate.throttleMbit: not set, using default 10',
      'DEBUG Resolved effective moduleUpdate configuration: {"enabled":true,"intervalMs":3600000,"jitterMs":0,"throttleMbit":10}',
    ]);
  });

  it('says so when there is no section (the registry gives an empty record then)', () => {
    resolve({});
    assert.equal(log.of(NS)[0], 'DEBUG No moduleUpdate config section present; resolving all values from code defaults');
    assert.equal(log.of(NS)[1], 'TRACE moduleUpdate.enabled: not set, using default false');
  });
});

describe('delay of a tick', () => {
  it('is exactly the interval without jitter', () => {
    for (const random of [0, 0.5, 0.999999]) assert.equal(updateDelayMs(1000, 0, random), 1000);
  });
  it('takes every whole value from the interval to interval + jitter', () => {
    assert.equal(updateDelayMs(600000, 360000, 0), 600000);
    assert.equal(updateDelayMs(600000, 360000, 0.9999999999), 960000);
    // The draw covers the four whole values 10 to 13: 0.5 × 4 = 2, added to 10, gives 12.
    assert.equal(updateDelayMs(10, 3, 0.5), 12);
  });
  it('is clamped to what a timer can hold', () => {
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a Node timer can hold. Node
    // would replace such a delay by 1 ms, so without the clamp a very long interval would become a
    // nearly constant stream of passes.
    assert.equal(updateDelayMs(30 * 24 * 3600 * 1000, 0, 0), MAX_TIMER_DELAY_MS);
    // The interval alone still fits here and the jitter pushes it over, so the clamp has to apply
    // to the sum, not to the interval.
    assert.equal(updateDelayMs(MAX_TIMER_DELAY_MS - 5, 100, 0.99), MAX_TIMER_DELAY_MS);
  });
});

/**
 * The fields are the knobs of a test. The dependencies read the environment, the login state and
 * the random draws from this object at each call, so a change made after the scheduler was created
 * still takes effect.
 */
interface Bench {
  clock: FakeClock;
  deps: BackgroundUpdateDeps;
  env: Record<string, string>;
  notices: ReturnType<typeof recordingNotifications>;
  packages: ReturnType<typeof scriptedPackages>;
  loggedIn: boolean;
  randoms: number[];
}

function bench(moduleUpdate: unknown, script: PackageScript = { installed: [] }): Bench {
  const clock = new FakeClock();
  const notices = recordingNotifications();
  const packages = scriptedPackages(script);
  // The object has to exist before its dependencies, because their closures refer to it; the
  // placeholder is replaced right below, before the bench is returned.
  const b: Bench = {
    clock,
    env: {},
    notices,
    packages,
    loggedIn: true,
    randoms: [],
    deps: undefined as unknown as BackgroundUpdateDeps,
  };
  b.deps = {
    moduleUpdate: () => moduleUpdate,
    modules: () => ({ publicModules: ['@zaf/base'] }),
    env: (name) => b.env[name],
    clock,
    // Draws are used up in the order they were pushed; an empty queue gives 0, which means the
    // bare interval without jitter.
    random: () => b.randoms.shift() ?? 0,
    notifications: notices,
    currentLoginMethod: async () => (b.loggedIn ? 'BASIC' : undefined),
    packages,
  };
  return b;
}

/** Lets the pass that a timer started run to its end. */
async function settle(): Promise<void> {
  // Promise callbacks that are ready run before the next setImmediate round, so each round moves a
  // pass on. Twenty rounds suffice because the fakes do no real input or output; a pass that waits
  // for files or a network needs a real signal to await instead.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('scheduler timing', () => {
  it('with no section is disabled and schedules nothing', () => {
    const b = bench(undefined);
    createBackgroundUpdates(b.deps).startBackgroundUpdateScheduler();
    assert.equal(b.clock.pendingTimers(), 0);
    assert.ok(log.of(NS).includes('INFO Background module updates disabled by configuration'));
  });

  it('in offline mode schedules nothing', () => {
    const b = bench(production);
    b.env.OFFLINE_MODE = 'true';
    createBackgroundUpdates(b.deps).startBackgroundUpdateScheduler();
    assert.equal(b.clock.pendingTimers(), 0);
    assert.ok(log.of(NS).includes('INFO Background module updates skipped: offline mode'));
  });

  it('runs the first pass one full delay after the start, not at once', async () => {
    const b = bench({ enabled: true, intervalMs: 1000, jitterMs: 100 }, { installed: ['@vuq/app'] });
    // The first draw sets the first delay: 0.5 of the 101 possible jitter values gives 50, so 1000
    // + 50 = 1050 ms. The second draw is kept for the re-arming after the pass.
    b.randoms.push(0.5, 0);
    createBackgroundUpdates(b.deps).startBackgroundUpdateScheduler();
    assert.ok(log.of(NS).includes('INFO Background module update scheduler started (interval 1000ms, jitter 100ms, throttle 10 mbit)'));
    assert.equal(b.clock.nextDue(), b.clock.now() + 1050);
    // Stops one millisecond short of the due time, which shows that neither the start nor an early
    // tick has touched the package manager.
    await b.clock.advanceAsync(1049);
    assert.deepEqual(b.packages.calls, []);
    await b.clock.advanceAsync(1);
    await settle();
    assert.deepEqual(b.packages.calls, ['listInstalledApps', 'checkForUpdate @vuq/app false']);
    // the next tick is armed with a fresh draw (0 → the bare interval)
    assert.equal(b.clock.nextDue(), b.clock.now() + 1000);
  });

  it('logs the production delay in whole seconds between 600 and 960', () => {
    // All three rounds write into the same capture, which is harmless because each expects a
    // different number. For 0.5 the jitter is 180000 ms, so 780000 ms is logged as 780s.
    for (const [random, seconds] of [
      [0, 600],
      [0.9999999, 960],
      [0.5, 780],
    ] as const) {
      const b = bench(production);
      b.randoms.push(random);
      createBackgroundUpdates(b.deps).startBackgroundUpdateScheduler();
      assert.ok(log.of(NS).includes(`DEBUG Next background update check in ${seconds}s`), `random ${random}`);
    }
  });

  it('never fires at once when the interval is beyond what a timer holds', async () => {
    const b = bench({ enabled: true, intervalMs: 40 * 24 * 3600 * 1000, jitterMs: 0 }, { installed: ['@vuq/app'] });
    createBackgroundUpdates(b.deps).startBackgroundUpdateScheduler();
    assert.equal(b.clock.nextDue(), b.clock.now() + MAX_TIMER_DELAY_MS);
    await b.clock.advanceAsync(1000);
    assert.deepEqual(b.packages.calls, []);
  });

  it('keeps the first timer when a second start run starts it again', () => {
    const b = bench(production);
    const updates = createBackgroundUpdates(b.deps);
    updates.startBackgroundUpdateScheduler();
    const due = b.clock.nextDue();
    // The second call returns before it freezes settings or counts a new start, so the due time of
    // the first timer is unchanged.
    updates.startBackgroundUpdateScheduler();
    assert.equal(b.clock.pendingTimers(), 1);
    assert.equal(b.clock.nextDue(), due);
    assert.ok(log.of(NS).includes('DEBUG Background update scheduler already running'));
  });

  it('a failed pass is logged and the next tick follows', async () => {
    const b = bench({ enabled: true, intervalMs: 10, jitterMs: 0 }, { installed: [] });
    // Listing happens outside the per-module try block, so this error ends the whole pass and
    // reaches the handler in the tick. Re-arming sits in the finally step, which is why one timer
    // is pending afterwards.
    b.deps.packages.listInstalledApps = async () => {
      throw new Error('applications folder unreadable');
    };
    createBackgroundUpdates(b.deps).startBackgroundUpdateScheduler();
    await b.clock.advanceAsync(10);
    await settle();
    assert.ok(log.of(NS).some((l) => l.startsWith('ERROR Background update cycle failed:') && l.includes('applications folder unreadable')));
    assert.equal(b.clock.pendingTimers(), 1);
  });

  it('stops: the timer is cancelled and no tick follows', async () => {
    const b = bench(production, { installed: ['@vuq/app'] });
    const updates = createBackgroundUpdates(b.deps);
    updates.startBackgroundUpdateScheduler();
    updates.stopBackgroundUpdateScheduler();
    assert.equal(b.clock.pendingTimers(), 0);
    // A day is far beyond the longest delay of 960 s, so a timer that survived the stop would have
    // fired.
    await b.clock.advanceAsync(24 * 3600 * 1000);
    assert.deepEqual(b.packages.calls, []);
    assert.ok(log.of(NS).includes('DEBUG Background update scheduler stopped'));
  });

  it('a stop and a new start during a pass: the new tick only reschedules, and one timer stays', async () => {
    // Assigned when the fake download begins; calling it earlier would fail. Until then the pass
    // hangs inside the download, which holds the scheduler busy.
    let release!: () => void;
    const b = bench({ enabled: true, intervalMs: 10, jitterMs: 0 }, {
      installed: ['@vuq/app'],
      latest: { '@vuq/app': '2.0.0' },
      onDownload: () => new Promise<void>((resolve) => (release = resolve)),
    });
    const updates = createBackgroundUpdates(b.deps);
    updates.startBackgroundUpdateScheduler();
    await b.clock.advanceAsync(10);
    await settle();
    updates.stopBackgroundUpdateScheduler();
    // This start raises the generation from 1 to 2 and arms a timer of its own. When that timer
    // fires, the first pass is still busy, so the tick just arms the next one.
    updates.startBackgroundUpdateScheduler();
    await b.clock.advanceAsync(10);
    await settle();
    assert.equal(b.packages.calls.filter((c) => c === 'listInstalledApps').length, 1, 'no second pass while the first downloads');
    assert.equal(b.clock.pendingTimers(), 1);
    release();
    await settle();
    assert.equal(b.notices.shown.length, 1);
    // The released pass began in generation 1 and finds 2, so it leaves the arming to the newer
    // run. Without that comparison two timers would be pending here.
    assert.equal(b.clock.pendingTimers(), 1);
  });
});

describe('one pass', () => {
  it('asks the package manager nothing while nobody is logged in', async () => {
    const b = bench(production, { installed: ['@vuq/app'] });
    b.loggedIn = false;
    await createBackgroundUpdates(b.deps).runBackgroundUpdateCycle();
    assert.deepEqual(b.packages.calls, []);
    assert.ok(log.of(NS).includes('DEBUG Skipping background update: no active login session'));
  });

  it('goes on with the next module after a failed check', async () => {
    const b = bench(production, { installed: ['@zaf/base', '@vuq/app'], latest: { '@zaf/base': new Error('registry down'), '@vuq/app': '2.0.0' } });
    const updates = createBackgroundUpdates(b.deps);
    // Needed although the pass is called directly: a scheduler that was not started counts as
    // stopped, and the loop would return before its first module. The armed timer does not fire
    // because the clock is not advanced.
    updates.startBackgroundUpdateScheduler();
    await updates.runBackgroundUpdateCycle();
    assert.deepEqual(b.packages.calls, [
      'listInstalledApps',
      'checkForUpdate @zaf/base true',
      'checkForUpdate @vuq/app false',
      'downloadStagedUpdate @vuq/app {"throttleMbit":10,"baseModule":false}',
    ]);
    const lines = log.of(NS);
    assert.ok(lines.some((l) => l.startsWith('ERROR Background update of @zaf/base failed:') && l.includes('registry down')));
    assert.ok(lines.includes('INFO Background update available for @vuq/app: 1.0.0 -> 2.0.0; downloading (throttle 10 mbit)'));
    assert.ok(lines.includes('INFO Background download of @vuq/app@2.0.0 complete; staged for next start'));
  });

  it('announces a download by the module\'s short name', async () => {
    const b = bench(production, { installed: ['@vuq/app'], latest: { '@vuq/app': '2.0.0' } });
    const updates = createBackgroundUpdates(b.deps);
    updates.startBackgroundUpdateScheduler();
    await updates.runBackgroundUpdateCycle();
    assert.deepEqual(b.notices.shown, [
      {
        title: 'Update heruntergeladen',
        body: 'Ein Update für "app" wurde heruntergeladen und wird beim nächsten Start der Anwendung installiert.',
      },
    ]);
  });

  it('shows no notice where the system has none, and a failing notice fails nothing', async () => {
    const b = bench(production, { installed: ['@vuq/app', '@vuq/other'], latest: { '@vuq/app': '2.0.0', '@vuq/other': '3.0.0' } });
    b.notices.supported = false;
    const updates = createBackgroundUpdates(b.deps);
    updates.startBackgroundUpdateScheduler();
    await updates.runBackgroundUpdateCycle();
    assert.deepEqual(b.notices.shown, []);
    // One warning for each of the two modules: a missing notification service is found out per
    // notice and does not end the pass.
    assert.equal(log.of(NS).filter((l) => l === 'WARNING OS notifications not supported; skipping background-update notification').length, 2);
    b.notices.supported = true;
    b.notices.show = async () => {
      throw new Error('no notification daemon');
    };
    await updates.runBackgroundUpdateCycle();
    assert.ok(log.of(NS).some((l) => l.startsWith('ERROR Failed to show background-update notification:') && l.includes('no notification daemon')));
    // Two modules in two passes make four downloads. The scripted package manager offers the same
    // versions again in the second pass, since it does not remember what was staged.
    assert.equal(b.packages.calls.filter((c) => c.startsWith('downloadStagedUpdate')).length, 4);
  });

  it('a stop during a download lets it finish and checks no further module; no tick follows', async () => {
    let release!: () => void;
    const b = bench({ enabled: true, intervalMs: 10, jitterMs: 0 }, {
      installed: ['@vuq/app', '@vuq/other'],
      latest: { '@vuq/app': '2.0.0', '@vuq/other': '2.0.0' },
      onDownload: () => new Promise<void>((resolve) => (release = resolve)),
    });
    const updates = createBackgroundUpdates(b.deps);
    updates.startBackgroundUpdateScheduler();
    await b.clock.advanceAsync(10);
    await settle();
    updates.stopBackgroundUpdateScheduler();
    // The pass finishes the first module, notice included, and sees the stop at the top of the
    // next loop round. The generation is unchanged, so the finished pass still asks for a new
    // timer, but the scheduling step returns because the scheduler is stopped.
    release();
    await settle();
    assert.ok(log.of(NS).includes('INFO Background download of @vuq/app@2.0.0 complete; staged for next start'));
    assert.equal(b.notices.shown.length, 1);
    assert.ok(!b.packages.calls.includes('checkForUpdate @vuq/other false'));
    assert.equal(b.clock.pendingTimers(), 0);
  });

  it('run directly while stopped: asks for the login and the modules, checks none', async () => {
    const b = bench(production, { installed: ['@vuq/app'], latest: { '@vuq/app': '2.0.0' } });
    let asked = 0;
    // Functions given in the options replace those of the dependencies for this call; the package
    // manager is left out here, so the bench's own one is used.
    await createBackgroundUpdates(b.deps).runBackgroundUpdateCycle({
      currentLoginMethod: async () => {
        asked++;
        return 'SMART_CARD';
      },
    });
    assert.equal(asked, 1);
    assert.deepEqual(b.packages.calls, ['listInstalledApps']);
  });

  it('takes the throttle frozen at the start, not a later configuration', async () => {
    let section: Record<string, unknown> = { enabled: true, throttleMbit: 3 };
    const b = bench(undefined, { installed: ['@vuq/app'], latest: { '@vuq/app': '2.0.0' } });
    b.deps.moduleUpdate = () => section;
    const updates = createBackgroundUpdates(b.deps);
    updates.startBackgroundUpdateScheduler();
    // The closure above reads this variable at each call, so a pass that resolved the settings
    // anew would download with 50 instead of 3.
    section = { enabled: true, throttleMbit: 50 };
    await updates.runBackgroundUpdateCycle({ packageManager: b.packages });
    assert.ok(b.packages.calls.includes('downloadStagedUpdate @vuq/app {"throttleMbit":3,"baseModule":false}'));
  });
});
