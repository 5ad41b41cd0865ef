/*
 * Runs the whole host on the in-memory shell and checks what can be seen from outside: window
 * state, saved records, messages to pages, log lines and the order of calls into other units. Each
 * test builds its own harness in the shared variable, acts as user or page through the memory
 * control and page IPC, and gives the asynchronous handlers turns of the event loop before it
 * asserts. Time for delayed saves moves only when a test advances the control's clock. The harness
 * is closed after each test, because it binds a process-wide host context.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { shutdownModules } from '../../modules/shutdown-modules.js';
import { FakePackages } from '../../start/test/harness.js';
import { APP_URL, hostHarness, type HostHarness } from './host-harness.js';
import { withCapturedStderr } from '../../../shell/test-support/captured-output.js';

/**
 * Held at module level so that afterEach can close the harness even when a test fails half-way.
 */
let h: HostHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * One turn of the real event loop, enough for pending promise callbacks to run. It does not move
 * the simulated clock, so a delayed save needs control.advance first and a tick after it.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('the main window', () => {
  it('opens at 1280 × 900 with the profile minimum when nothing is saved', async () => {
    // The minimum height of 750 lies below the default of 900, so the window keeps the default and
    // the minimum shows only in getMinimumSize.
    h = await hostHarness({ minimal: { width: 1280, height: 750 } });
    assert.deepEqual(h.window().getSize(), [1280, 900]);
    assert.deepEqual(h.window().getMinimumSize(), [1280, 750]);
    assert.equal(h.window().getTitle(), 'QEV');
    assert.deepEqual(h.window().page.session.getFrameScripts().map((s) => s.id), ['core:preload']);
  });

  it('takes a saved width of 0 as absent and maximizes a window saved maximized', async () => {
    // The width of 0 falls back to 1280 while the height of 700 is kept, so each dimension gets
    // its default on its own.
    h = await hostHarness({ saved: { width: 0, height: 700, isMaximized: true } });
    assert.equal(h.window().isMaximized(), true);
    // Leaving the maximized state brings out the normal size that was worked out from the saved
    // record.
    h.window().unmaximize();
    assert.deepEqual(h.window().getSize(), [1280, 700]);
  });
});

describe('window-size saves', () => {
  // The resizes come at 0, 200 and 400 ms, and each one starts the 500 ms wait again. At 899 ms
  // nothing may be saved yet; at 900 ms the one save follows with the size of the third resize.
  it('save once for three resizes within 500 ms, with the last size', async () => {
    h = await hostHarness();
    const { control } = h.memory;
    control.userResize(h.window(), 1000, 800);
    control.advance(200);
    control.userResize(h.window(), 1010, 800);
    control.advance(200);
    control.userResize(h.window(), 1020, 810);
    control.advance(499);
    await tick();
    assert.equal(h.store.saves.length, 0);
    control.advance(1);
    await tick();
    assert.deepEqual(h.store.saves, [{ width: 1020, height: 810, isMaximized: false }]);
  });

  it('keep the normal size while the window is maximized or full screen', async () => {
    const host = await hostHarness({ saved: { width: 1100, height: 800 } });
    h = host;
    const { control } = host.memory;
    const window = host.window();
    // The three cases run one after another on the same window, so their order counts: "restored"
    // undoes "maximized" before full screen begins. The size stays 1100 × 800 throughout, and only
    // the first case sets the flag.
    const cases: Array<[string, () => void, { width: number; height: number; isMaximized: boolean }]> = [
      ['maximized', () => control.userMaximize(window), { width: 1100, height: 800, isMaximized: true }],
      ['restored', () => control.userUnmaximize(window), { width: 1100, height: 800, isMaximized: false }],
      ['full screen', () => control.userToggleFullScreen(window), { width: 1100, height: 800, isMaximized: false }],
    ];
    for (const [what, act, saved] of cases) {
      act();
      // A change of window state waits the same 500 ms as a resize before it is saved.
      control.advance(500);
      await tick();
      assert.deepEqual(host.store.saves.at(-1), saved, what);
    }
  });

  it('save at once when the window closes within 500 ms, keeping the other settings', async () => {
    // The clock is never advanced here, so the save can only come from the close itself. The login
    // method must survive because the size is merged into the loaded record, not written in its
    // place.
    h = await hostHarness({ saved: { defaultLoginMethod: 'username' } });
    h.memory.control.userResize(h.window(), 900, 700);
    h.memory.control.requestClose(h.window());
    await tick();
    assert.deepEqual(h.store.saves, [{ defaultLoginMethod: 'username', width: 900, height: 700, isMaximized: false }]);
  });

  it('are awaited by the quit before the modules stop', async () => {
    h = await hostHarness();
    let release!: () => void;
    // The gate keeps the save unfinished while the quit begins. Without it the save would end at
    // once and the test could not tell whether the quit waits for it.
    h.store.gate = new Promise<void>((resolve) => (release = resolve));
    h.memory.control.userResize(h.window(), 900, 700);
    h.memory.control.advance(500);
    h.memory.shell.app.quit();
    await tick();
    // The quit path is still waiting for the size save here, so no module may have been stopped.
    assert.ok(!h.calls.some((c) => c.startsWith('shutdownModules')));
    release();
    // The quit needs several asynchronous steps, so the test polls for its end instead of counting
    // turns.
    while (!h.memory.control.app.quitted) await tick();
    assert.equal(h.store.saves.length, 1);
    // The scheduler is stopped before the wait for the save, the modules and the logout come after
    // it, and the logout is last.
    assert.deepEqual(h.calls.filter((c) => /shutdown|logout|stopBackground/.test(c)), ['stopBackgroundUpdateScheduler', 'shutdownModules @vuq/app', 'logout']);
  });
});

describe('closing the main window', () => {
  it('closes at once while the start-up page is shown', async () => {
    h = await hostHarness();
    const window = h.window();
    // No tick follows, so the window has to be gone synchronously: without a default application
    // there is nobody to ask.
    h.memory.control.requestClose(window);
    assert.equal(window.isDestroyed(), true);
  });

  it('asks the default application first and closes on "zaf:confirmClose"', async () => {
    h = await hostHarness();
    const view = await h.showDefaultApp();
    const window = h.window();
    // The close takes a round trip: the request is held back, the application gets
    // "zaf:closeWindow", and only its "zaf:confirmClose" destroys the window.
    h.memory.control.requestClose(window);
    await tick();
    assert.equal(window.isDestroyed(), false);
    const app = h.memory.control.page(view.page)!;
    assert.equal(app.messages('zaf:closeWindow').length, 1);
    app.ipc.send('zaf:confirmClose');
    await tick();
    assert.equal(window.isDestroyed(), true);
  });

  it('stays open when the default application does not confirm', async () => {
    h = await hostHarness();
    await h.showDefaultApp();
    h.memory.control.requestClose(h.window());
    // A second request must not count as the missing confirmation.
    h.memory.control.requestClose(h.window());
    await tick();
    assert.equal(h.window().isDestroyed(), false);
  });
});

describe('channels of pages', () => {
  it('"closeMe" closes a child window but never the main window', async () => {
    h = await hostHarness();
    // The start-up page lives in the main window itself, so this is the case in which the message
    // must have no effect.
    h.startupPage().ipc.send('closeMe');
    await tick();
    assert.equal(h.window().isDestroyed(), false);
    const child = h.memory.shell.windows.create({ width: 400, height: 300, parent: h.window() });
    await child.loadURL(APP_URL);
    h.memory.control.page(child.page)!.ipc.send('closeMe');
    await tick();
    assert.equal(child.isDestroyed(), true);
    assert.ok(h.logLines().some((l) => l.includes('someone called via ipc to close the window .. ')));
  });

  it('"forward-to-webview" to a missing page logs and sends nothing', async () => {
    h = await hostHarness();
    // The start-up has already sent messages, so the test compares with a count taken beforehand,
    // not with zero.
    const sent = h.memory.control.sentMessages.length;
    h.startupPage().ipc.send('forward-to-webview', 4711, { event: 'hello', value: 1 });
    await tick();
    assert.equal(h.memory.control.sentMessages.length, sent);
    assert.ok(h.logLines().some((l) => l.includes('No webview found 4711')));
  });

  it('"forward-to-webview" carries the sender id and refuses the host\'s own channels', async () => {
    h = await hostHarness();
    const view = await h.showDefaultApp();
    const app = h.memory.control.page(view.page)!;
    // The event name becomes the channel and the rest becomes the payload. The page's own senderId
    // of 4711 is replaced by the real id of the sending page, so a receiver can rely on it.
    h.startupPage().ipc.send('forward-to-webview', view.page.id, { event: 'hello', value: 1, senderId: 4711 });
    // This channel belongs to the close handshake; if it were forwarded, the application would
    // take another page's message for the host's request to close.
    h.startupPage().ipc.send('forward-to-webview', view.page.id, { event: 'zaf:closeWindow' });
    await tick();
    assert.deepEqual(app.messages('hello'), [[{ senderId: h.window().page.id, value: 1 }]]);
    assert.deepEqual(app.messages('zaf:closeWindow'), []);
  });

  it('refuses a navigation outside the allow-list with one "error"', async () => {
    h = await hostHarness();
    const page = h.startupPage();
    assert.equal(await page.navigate('https://elsewhere.test/'), 'cancelled');
    assert.deepEqual(page.messages('error'), [[{ name: 'Error', message: 'May not navigate to the given url: https://elsewhere.test/' }]]);
  });

  it('"validated-url" answers with the request id, and an unreadable URL gets "error"', async () => {
    h = await hostHarness();
    const page = h.startupPage();
    // Requests 7 and 8 get a verdict, true and false. Request 9 cannot be read as a URL, so it
    // gets no "validated-url" at all, only the one "error".
    page.ipc.send('validate-url', 'https://app.test/x', 7);
    page.ipc.send('validate-url', 'https://elsewhere.test/', 8);
    page.ipc.send('validate-url', 'not a url', 9);
    await tick();
    assert.deepEqual(page.messages('validated-url'), [[true, 7], [false, 8]]);
    assert.equal(page.messages('error').length, 1);
  });

  it('start runs only on the start-up page\'s request', async () => {
    h = await hostHarness();
    const view = await h.showDefaultApp();
    // Opening the default application has already caused start runs, so only a rise above this
    // count would be wrong.
    const before = h.calls.filter((c) => c === 'start').length;
    h.memory.control.page(view.page)!.ipc.send('retry-start');
    await tick();
    assert.equal(h.calls.filter((c) => c === 'start').length, before);
  });
});

describe('the quit path', () => {
  it('still logs out and quits with exit code 0 when a shutdown hook fails', async () => {
    const packages = new FakePackages(['@vuq/app', '@sorvanta/a']);
    packages.hooks.set('@vuq/app', { shutdown: async () => Promise.reject(new Error('hook broke')) });
    // The real shutdownModules replaces the harness's recorder, because its handling of a failing
    // hook is what is tested here.
    h = await hostHarness({
      deps: { listInstalledApps: () => packages.listInstalledApps(), shutdownModules: (names, page) => shutdownModules({ packages }, names, page) },
    });
    h.memory.shell.app.quit();
    while (!h.memory.control.app.quitted) await tick();
    // A failing hook is logged inside shutdownModules and does not reject, so the quit goes on to
    // the logout and never gets to app.exit(1).
    assert.notEqual(h.memory.control.app.exitCode, 1);
    assert.ok(h.calls.includes('logout'));
    assert.ok(h.logLines().some((l) => l.includes('Cannot stop running app @vuq/app gracefully.')));
  });

  it('exits with code 1 when the logout fails', async () => {
    // Unlike a failing hook, a failing logout rejects through stopModulesAndLogout into the catch
    // of the will-quit handler, which exits with 1.
    h = await hostHarness({ deps: { logout: async () => Promise.reject(new Error('login service gone')) } });
    h.memory.shell.app.quit();
    while (!h.memory.control.app.quitted) await tick();
    assert.equal(h.memory.control.app.exitCode, 1);
    assert.ok(h.logLines().some((l) => l.includes('Error in will-quit handler:')));
  });

  it('"zaf:shutdown" stops the modules, then quits', async () => {
    h = await hostHarness({ env: { SKIP_LOGIN: 'true' } });
    h.startupPage().ipc.send('zaf:shutdown');
    while (!h.memory.control.app.quitted) await tick();
    assert.ok(!h.calls.includes('logout'));
    // The modules are stopped once by the message's handler and once more by the quit path, which
    // runs its own full sequence when the application quits.
    assert.equal(h.calls.filter((c) => c.startsWith('shutdownModules')).length, 2);
  });
});

describe('unloading and the cancelled card view', () => {
  it('"zaf:unloadApp" stops the modules, keeps only the bridge script and shows the start-up page again', async () => {
    h = await hostHarness();
    const view = await h.showDefaultApp();
    const session = h.window().page.session;
    session.registerFrameScript({ id: '@vuq/app:preload', file: '/nowhere/preload.js' });
    h.memory.control.page(view.page)!.ipc.send('zaf:unloadApp');
    // The withdrawal of the published view serves as the sign that unloading has got far enough
    // for the assertions below.
    while (!h.calls.includes('withdraw __rendererView')) await tick();
    assert.deepEqual(session.getFrameScripts().map((s) => s.id), ['core:preload']);
    assert.equal(h.host.state.rendererView, undefined);
    assert.deepEqual(h.window().getChildViews(), []);
    assert.ok(h.calls.some((c) => c.startsWith('shutdownModules')));
    assert.ok(h.calls.includes('logout'));
  });

  it('"zaf:cancel-smartcardView" ends the session, takes the views away and starts a new run', async () => {
    h = await hostHarness();
    const view = await h.showDefaultApp();
    // The test waits for the count to change from this value, because earlier runs are already
    // recorded.
    const runs = h.calls.filter((c) => c === 'start').length;
    h.memory.control.page(view.page)!.ipc.send('zaf:cancel-smartcardView');
    while (h.calls.filter((c) => c === 'start').length === runs) await tick();
    assert.deepEqual(h.window().getChildViews(), []);
    // The view is only taken out of the window; its page lives on.
    assert.equal(view.page.isDestroyed(), false);
    assert.ok(h.calls.includes('logout'));
  });

  it('"zaf:cancel-smartcardView" still starts a new run when stopping fails', async () => {
    // The rejected logout makes the stopping fail, and the new run must begin all the same, or the
    // user would be left without a page to go on with.
    h = await hostHarness({ deps: { logout: async () => Promise.reject(new Error('no session')) } });
    const view = await h.showDefaultApp();
    const runs = h.calls.filter((c) => c === 'start').length;
    h.memory.control.page(view.page)!.ipc.send('zaf:cancel-smartcardView');
    while (h.calls.filter((c) => c === 'start').length === runs) await tick();
    assert.ok(h.logLines().some((l) => l.includes('Error in handler cancel-smartcardView:')));
  });
});

describe('failures in the main process', () => {
  it('go to the start-up page as "error" and to the log, and the process goes on', async () => {
    // The constant is needed inside the callback, where the compiler no longer knows that the
    // shared variable is set.
    const host = (h = await hostHarness());
    const { stderr } = await withCapturedStderr(async () => {
      host.memory.control.raiseUncaught('rejection', new Error('lost promise'));
      await tick();
    });
    // With the m flag, ^ and $ match at line ends, so the message has to be a whole line of its
    // own within the captured output.
    assert.match(stderr, /^Unhandled Rejection: Error: lost promise$/m);
    assert.deepEqual(h.startupPage().messages('error').at(-1), [{ name: 'Error', message: 'lost promise' }]);
    assert.ok(h.logLines().some((l) => l.includes('Unhandled Rejection:')));
    assert.equal(h.memory.control.app.quitted, false);
  });
});
