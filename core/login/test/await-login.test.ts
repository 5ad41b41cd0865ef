// The login of a start run on the in-memory shell: choice, stored default, the card method's wait for the
// signature framework, closed and cancelled views, and which page may answer.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { LoginMethod } from '@zaf/identity-manager';
import type { View } from '../../../shell/index.js';
import { startLoginHarness, type LoginHarness } from './login-harness.js';

let h: LoginHarness;
// The optional call covers a first test whose harness failed to start and left h unset.
afterEach(() => h?.close());

/**
 * One turn of the event loop, in which promise callbacks that are already due get to run.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Gives unwanted work a chance to show up before a test asserts that nothing happened; there is no
 * event to wait for in that case. Five turns are a margin, not an exact need.
 */
async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await tick();
}
/**
 * Keeps the lines of the two login loggers, whatever their level: the tests below also look for
 * warnings and errors here.
 */
function infoLines(): string[] {
  return h.logLines().filter((line) => /core:login|core:default-login/.test(line));
}

describe('without a stored default the user chooses', () => {
  test('"login" is sent and nothing happens until the page answers; the reply picks the method', async () => {
    h = await startLoginHarness();
    const run = h.sequence.start(h.window);
    await h.until('login');
    // The view is made only inside a login run, and a run needs a method, so until the reply there
    // is neither an identity call nor a child view.
    await settle();
    assert.equal(h.identity.calls.length, 0);
    assert.equal(h.window.getChildViews().length, 0);
    h.answer('login-username');
    const call = await h.identity.call(0);
    assert.equal(call.method, LoginMethod.BASIC);
    assert.deepEqual(h.window.getChildViews(), [call.view]);
    call.succeed();
    assert.ok(await run, 'the run reaches the default application');
    assert.ok(h.received().includes('update-default-modules'));
    // The destruction comes from the clean-up that follows every run, not from the identity
    // manager.
    assert.ok(call.view.page.isDestroyed(), 'the login view is destroyed when the login ends');
  });

  test('the first reply wins; a second reply and a reply after the end start nothing', async () => {
    h = await startLoginHarness();
    const run = h.sequence.start(h.window);
    await h.until('login');
    h.answer('login-username');
    // Sent right behind the first reply. The first handler removes the choice listeners before it
    // starts its run, so this one finds nobody listening.
    h.answer('login-smartcard');
    (await h.identity.call(0)).succeed();
    await run;
    // This reply comes when the run is over; a listener left behind would start a second identity
    // call.
    h.answer('login-username');
    await settle();
    assert.equal(h.identity.calls.length, 1);
  });

  test('replies from another page than the start-up page are ignored', async () => {
    h = await startLoginHarness();
    const run = h.sequence.start(h.window);
    await h.until('login');
    const other = h.memory.shell.windows.create({ width: 300, height: 200 });
    h.memory.control.definePage('https://other.test/');
    await other.loadURL('https://other.test/');
    // The same channel name, but sent by the page of another window. The choice is listened for on
    // the start-up window's page alone.
    h.memory.control.page(other.page)!.ipc.send('login-username');
    await settle();
    assert.equal(h.identity.calls.length, 0);
    // The real page can still answer afterwards, so the foreign reply did not use up the choice.
    h.answer('login-username');
    (await h.identity.call(0)).succeed();
    await run;
  });
});

describe('the card method waits for the signature framework', () => {
  test('"login-smartcard" makes the view only after the framework start has finished', async () => {
    h = await startLoginHarness();
    let release!: () => void;
    // The test holds the framework start open until it calls release, which gives it a moment to
    // look at the window while the before-login step is pending.
    const started = new Promise<void>((resolve) => (release = resolve));
    h.packages.hooks.set('@zaf/trevask', { manageOperations: { updateProxyConfiguration: () => undefined, start: () => started } });
    const run = h.sequence.start(h.window);
    await h.until('login');
    h.answer('login-smartcard');
    await h.until('start-sak');
    await settle();
    // The before-login step is awaited ahead of makeLoginView, so neither the view nor the
    // identity call may exist yet.
    assert.equal(h.identity.calls.length, 0, 'no login view while the framework starts');
    assert.equal(h.window.getChildViews().length, 0);
    release();
    const call = await h.identity.call(0);
    assert.equal(call.method, LoginMethod.SMART_CARD);
    call.succeed();
    assert.ok(await run);
  });

  test('the user-name method does not wait for the framework', async () => {
    h = await startLoginHarness();
    // This start never finishes. If the user-name login waited for it, the identity call below
    // would never come.
    h.packages.hooks.set('@zaf/trevask', { manageOperations: { updateProxyConfiguration: () => undefined, start: () => new Promise(() => undefined) } });
    // The run is left unfinished on purpose; closing the harness after the test ends it.
    void h.sequence.start(h.window);
    await h.until('login');
    h.answer('login-username');
    assert.equal((await h.identity.call(0)).method, LoginMethod.BASIC);
  });
});

describe('a stored default', () => {
  test('"username" starts at once without "login", logging the method name', async () => {
    h = await startLoginHarness({ stored: { defaultLoginMethod: 'username', width: 1000 } });
    const run = h.sequence.start(h.window);
    const call = await h.identity.call(0);
    assert.equal(call.method, LoginMethod.BASIC);
    // With a default the method is known before the choice is set up, and awaitLogin returns
    // without sending "login".
    assert.ok(!h.received().includes('login'));
    assert.ok(infoLines().some((line) => line.includes('starting login with default login method BASIC')));
    call.succeed();
    await run;
  });

  test('an unknown stored value is warned about and the choice is shown', async () => {
    // A text value that is neither smartcard nor username is treated as no default, so the run
    // falls back to asking.
    h = await startLoginHarness({ stored: { defaultLoginMethod: 'kerberos' } });
    void h.sequence.start(h.window);
    await h.until('login');
    assert.ok(infoLines().some((line) => line.includes('ignoring unknown default login method: kerberos')));
  });

  test('an unreadable store is logged and the choice is shown', async () => {
    // A valid default is stored, so the choice can only appear because loading it failed.
    h = await startLoginHarness({ stored: { defaultLoginMethod: 'username' } });
    h.store.failLoad = true;
    void h.sequence.start(h.window);
    await h.until('login');
    assert.ok(infoLines().some((line) => line.includes('could not load the default login method:')));
  });

  // Traced through the skip flag: the first run takes the default and fails, which sets the flag;
  // the second clears it and asks; the third finds it clear and takes the card method again.
  test('after a closed login the next run asks, and the run after that uses the default again', async () => {
    h = await startLoginHarness({ stored: { defaultLoginMethod: 'smartcard' } });
    const first = h.sequence.start(h.window);
    const call = await h.identity.call(0);
    call.view.page.close();
    assert.equal(await first, null);
    assert.ok(!h.received().includes('error'), 'a closed login sends no "error"');
    // This line is logged only for the message "login window closed", so closing the page must
    // have reached the login as exactly that failure.
    assert.ok(infoLines().some((line) => line.includes('Login window closed by user')));

    const second = h.sequence.start(h.window);
    await h.until('login');
    // When "login" arrives there is still just the first run's identity call, so the stored card
    // method was not started alongside the question.
    assert.equal(h.identity.calls.length, 1, 'the default is ignored once');
    h.answer('login-username');
    (await h.identity.call(1)).succeed();
    await second;

    const third = h.sequence.start(h.window);
    const again = await h.identity.call(2);
    assert.equal(again.method, LoginMethod.SMART_CARD);
    // Three runs but one question: the second run's.
    assert.equal(h.received().filter((c) => c === 'login').length, 1);
    again.succeed();
    await third;
  });

  // Here the failed run had a chosen method, not a default. The flag is set all the same, so the
  // default stored afterwards is passed over once and takes effect in the third run.
  test('the skip is consumed by the next call even when no default is stored', async () => {
    h = await startLoginHarness();
    const first = h.sequence.start(h.window);
    await h.until('login');
    h.answer('login-username');
    (await h.identity.call(0)).fail(new Error('login window closed'));
    await first;
    h.store.record = { defaultLoginMethod: 'username' };
    const second = h.sequence.start(h.window);
    // The first run already sent one "login", so this waits for the second.
    await h.until('login', 2);
    h.answer('login-username');
    (await h.identity.call(1)).succeed();
    await second;
    const third = h.sequence.start(h.window);
    (await h.identity.call(2)).succeed();
    await third;
    // The first two runs asked; the third used the stored default.
    assert.equal(h.received().filter((c) => c === 'login').length, 2);
  });
});

describe('what ends a login', () => {
  test('"login-abort" from the login view ends the run without "error" and destroys the view', async () => {
    h = await startLoginHarness({ stored: { defaultLoginMethod: 'username' } });
    // The page reports the abort while it loads, as the login bridge does when the service sends
    // the user back with access_denied.
    h.memory.control.definePage('https://login.test/form', (page) => page.ipc.send('login-abort'));
    const run = h.sequence.start(h.window);
    const call = await h.identity.call(0);
    // The view goes away while its page loads: the load itself ends unfinished.
    await call.view.page.loadURL('https://login.test/form').catch(() => undefined);
    // The identity call is neither completed nor failed by the test; the abort alone ends the run.
    assert.equal(await run, null);
    assert.ok(call.view.page.isDestroyed());
    assert.equal(h.window.getChildViews().length, 0);
    assert.ok(!h.received().includes('error'));
    assert.ok(h.logLines().some((line) => line.includes('Login aborted or window closed:') && line.includes('login aborted')));
  });

  test('"login-abort" from another page than the login view is ignored', async () => {
    h = await startLoginHarness({ stored: { defaultLoginMethod: 'username' } });
    const run = h.sequence.start(h.window);
    const call = await h.identity.call(0);
    // The abort is listened for on the login view's page, so the same message from the start-up
    // page must leave the login running.
    h.page.ipc.send('login-abort');
    await settle();
    assert.ok(!call.view.page.isDestroyed());
    call.succeed();
    // The login can still succeed, which shows that the foreign message did not settle the run.
    assert.ok(await run);
  });

  test('any other failure ends the run as a failed start with "error"', async () => {
    h = await startLoginHarness({ stored: { defaultLoginMethod: 'username' } });
    const run = h.sequence.start(h.window);
    // Any message other than the closed-window one is logged as an error, and here the start
    // sequence also tells the page about it.
    (await h.identity.call(0)).fail(new Error('token signature invalid'));
    assert.equal(await run, null);
    assert.ok(h.received().includes('error'));
    assert.ok(infoLines().some((line) => line.includes('login failed:')));
  });

  test('a failing before-login step is a failed login that sets the skip', async () => {
    h = await startLoginHarness({ stored: { defaultLoginMethod: 'smartcard' } });
    h.packages.hooks.set('@zaf/trevask', { manageOperations: { updateProxyConfiguration: () => undefined, start: () => Promise.reject(new Error('card reader missing')) } });
    assert.equal(await h.sequence.start(h.window), null);
    // The rejection comes before the view is made, so the identity manager is not asked at all.
    assert.equal(h.identity.calls.length, 0);
    assert.ok(h.received().includes('error'));
    // The framework now starts without trouble and the card method is still the default, so the
    // question that follows can only come from the skip flag.
    h.packages.hooks.set('@zaf/trevask', { manageOperations: { updateProxyConfiguration: () => undefined, start: () => undefined } });
    void h.sequence.start(h.window);
    await h.until('login');
  });
});

describe('the login view', () => {
  test('covers the content area, follows resizes, and hides the other views until it is gone', async () => {
    h = await startLoginHarness({ stored: { defaultLoginMethod: 'username' } });
    const earlier: View = h.memory.shell.windows.createView();
    // Attached before the run, so the login view has something to push out of the window.
    h.window.addChildView(earlier);
    const run = h.sequence.start(h.window);
    const call = await h.identity.call(0);
    assert.deepEqual(h.window.getChildViews(), [call.view]);
    assert.ok(!earlier.page.isDestroyed(), 'other views are taken out, not destroyed');
    // The view is fitted to the content area as soon as it is made, without waiting for a first
    // resize.
    assert.deepEqual(call.view.getBounds(), { x: 0, y: 0, width: 1280, height: 900 });
    h.memory.control.userResize(h.window, 1400, 1000);
    assert.deepEqual(call.view.getBounds(), { x: 0, y: 0, width: 1400, height: 1000 });
    assert.ok(h.memory.shell.remote.isEnabled(call.view.page.id));
    // The bridge has to be registered in the view's session, or the service's answer would not be
    // handed over from the page the user returns to.
    assert.ok(call.view.page.session.getFrameScripts().some((s) => s.id === 'core:login-preload'));
    call.succeed();
    await run;
  });

  // Both switches are compared with the exact text "true", so "TRUE" and "1" leave them off.
  for (const [env, scriptRuntime, devTools] of [
    [{}, false, false],
    [{ NODE_INTEGRATION: 'true', OPEN_DEV_TOOLS: 'true' }, true, true],
    [{ NODE_INTEGRATION: 'TRUE', OPEN_DEV_TOOLS: '1' }, false, false],
  ] as const) {
    test(`with ${JSON.stringify(env)}: script runtime ${scriptRuntime}, developer tools ${devTools}`, async () => {
      h = await startLoginHarness({ stored: { defaultLoginMethod: 'username' }, env });
      void h.sequence.start(h.window);
      const call = await h.identity.call(0);
      // The Page type does not show these preferences; the cast reaches the ones the in-memory
      // page keeps.
      const preferences = (call.view.page as unknown as { preferences: { scriptRuntime?: boolean; devTools?: boolean } }).preferences;
      assert.equal(Boolean(preferences.scriptRuntime), scriptRuntime);
      assert.equal(Boolean(preferences.devTools), devTools);
      assert.equal(h.memory.control.devTools.some((d) => d.pageId === call.view.page.id), devTools, 'opened at once in developer mode');
    });
  }
});
