// The login on the real shell: a headless Chromium whose login view (an iframe of the host's frame page on
// 127.0.0.1) shows the login service on another site (localhost); the user fills in and sends its form, the
// login bridge hands the answer over, and the identity manager checks it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import { IdentityManager, LoginMethod, loginSettingsFrom } from '@zaf/identity-manager';
import { startFixture, until, type Fixture } from '../../../shell/chromium/test/fixture.js';
import type { ShellWindow, View } from '../../../shell/index.js';
import { startLoginService, type LoginService } from '../../../services/login/index.js';
import { createLoginOrchestration } from '../await-login.js';
import { loginBridgeScript } from '../login-bridge-script.js';
import { MemoryStore } from './login-harness.js';

/**
 * Made anew for each run, so finding this text in the logs at the end can only come from the login
 * itself.
 */
const password = `pw-${process.pid}-${Date.now()}`;
let f: Fixture;
let service: LoginService;
let window: ShellWindow;

// The fixture comes first because the context, the window and the start page all use its shell,
// folder or site.
before(async () => {
  f = await startFixture();
  bindTestHostContext(() => ({ env: { LOG_LEVEL: 'DEBUG' }, logFolder: path.join(f.folder, 'Logs'), shell: f.shell, now: () => Date.now() }) as unknown as ZafContext);
  // The host name localhost makes the service a different site from the fixture's page, which a
  // different port alone would not do.
  service = await startLoginService({ users: [{ id: 'u-2718', username: 'anna', password }], publicHost: 'localhost' });
  f.shell.remote.initialize();
  window = f.shell.windows.create({ width: 1000, height: 700 });
  // The page is registered before the window loads it.
  f.site.html('/startup', '<!doctype html><title>Start</title><p>start-up page</p>');
  await window.loadURL(`${f.site.origin}/startup`);
});
after(async () => {
  // The optional calls let the cleanup run even when the setup failed before the fixture or the
  // service existed.
  await f?.dispose();
  await service?.close();
  unbindHostContext();
});

/**
 * Waits in two stages, first for the address and then for the form, since a view can report its
 * address before its document is usable.
 */
async function viewAt(pathPart: string): Promise<View> {
  let view: View | undefined;
  await until(() => {
    // Looked up again on each poll, because the view may not have been created yet when waiting
    // begins.
    view = window.getChildViews()[0];
    return Boolean(view && view.page.url().includes(pathPart));
  }, `the login view to show ${pathPart}`, 15000);
  // The document may still be loading: wait until its form can be used.
  await until(async () => (await f.inPage<boolean>(view!.page, `Boolean(document.querySelector('#login-form'))`).catch(() => false)) === true, 'the login form', 15000);
  return view!;
}

describe('login in the login view of the real shell', () => {
  test('the user fills in the service\'s form and sends it; the host holds a verified token of that user', async () => {
    // The manager and the orchestration below share the shell's channels, and the test later asks
    // this same instance for the method and token.
    const identity = new IdentityManager({
      channels: f.shell.channels,
      settings: () => loginSettingsFrom({ ZAF_LOGIN_ISSUER: service.issuer }),
      log: { info() {}, warning() {}, debug() {} },
    });
    const login = createLoginOrchestration({
      channels: f.shell.channels,
      windows: f.shell.windows,
      // Every variable reads as unset, so the stored "username" is the method this test supplies;
      // the BASIC result below confirms it was used.
      env: () => undefined,
      identity,
      store: new MemoryStore({ defaultLoginMethod: 'username' }),
      loginBridge: loginBridgeScript(() => service.callbackUrl),
      enableRemote: (page) => f.shell.remote.enable(page.id),
    });
    // Compares host names and not origins: two ports on one host have different origins but are
    // still the same site.
    assert.notEqual(new URL(service.issuer).hostname, new URL(f.site.origin).hostname, 'the service is on another site');

    // Not awaited yet, because the login finishes only after the form is sent further down;
    // waiting here would block the test.
    const done = login.awaitLogin(window);
    const view = await viewAt('/interaction/');
    assert.ok(new URL(view.page.url()).origin === service.issuer);
    // Setting a field's value from script fires no event, so an input event is sent by hand. The
    // password is inserted as a quoted JSON string, and the selector passes over submit buttons
    // whose form attribute ties them to another form.
    await f.inPage(
      view.page,
      `(() => {
        const type = (name, text) => { const field = document.querySelector('[name=' + name + ']'); field.focus(); field.value = text; field.dispatchEvent(new Event('input', { bubbles: true })); };
        type('username', 'anna');
        type('password', ${JSON.stringify(password)});
        document.querySelector('#login-form button[type=submit]:not([form])').click();
      })()`,
      { userGesture: true },
    );
    // The method, the token and the removed view are checked only after the login has settled.
    await done;
    assert.equal(await identity.currentLoginMethod(), LoginMethod.BASIC);
    assert.equal((await identity.currentToken())?.userId, 'u-2718');
    assert.equal(window.getChildViews().length, 0, 'the login view is gone');
    // Joins the text of all log files, so the search below does not depend on which file a message
    // went to.
    const log = fs.readdirSync(path.join(f.folder, 'Logs')).map((name) => fs.readFileSync(path.join(f.folder, 'Logs', name), 'utf8')).join('');
    assert.ok(!log.includes(password), 'the password is never logged');
  });
});
