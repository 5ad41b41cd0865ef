// The whole login road on the in-memory shell: the start-up page's choice, the login view with the login
// bridge, the real identity manager and the login service over HTTP, the user filling in its forms.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { IdentityManager, LoginMethod, loginSettingsFrom } from '@zaf/identity-manager';
import { startLoginService, type LoginService } from '../../../services/login/index.js';
import { browserUser, type UserAction } from '../../../services/login/test/browser-user.js';
import { startLoginHarness, type LoginHarness } from './login-harness.js';

/**
 * One service serves both tests, while the harness and the identity manager are made anew for
 * each.
 */
let service: LoginService;
before(async () => {
  // The same user has a password and a card, so either method can be chosen. The password is built
  // from the process id, which lets the test below form the same string again.
  service = await startLoginService({ users: [{ id: 'u-1234', username: 'anna', password: `pw-${process.pid}`, card: { pin: '1357' } }] });
});
after(() => service.close());

let h: LoginHarness;
let identity: IdentityManager;
// Closes the harness after each test; the optional call covers a first test that failed before
// making one.
afterEach(() => h?.close());

async function harness(action: UserAction): Promise<LoginHarness> {
  h = await startLoginHarness({
    redirectUri: service.callbackUrl,
    // Called while the harness starts, once its shell exists; keeping the manager in the outer
    // variable lets the tests query it.
    realIdentity: (start) => {
      identity = new IdentityManager({
        channels: start.memory.shell.channels,
        settings: () => loginSettingsFrom({ ZAF_LOGIN_ISSUER: service.issuer }),
        log: { info() {}, warning() {}, debug() {} },
      });
      return identity;
    },
  });
  // Plays the user for any page opened at the service's authorization address: the scripted
  // browser goes through the forms, and the page then navigates to the address it returns. This
  // must be registered before the run starts, or the login view would find no such page.
  h.memory.control.definePage(
    (url) => url.startsWith(`${service.issuer}/auth?`),
    async (page) => void (await page.navigate(await browserUser(service.callbackUrl).logIn(page.url, action))),
  );
  return h;
}

describe('login through the login service', () => {
  test('the chosen user-name login logs the user in and the run goes on', async () => {
    await harness({ username: 'anna', password: `pw-${process.pid}` });
    const run = h.sequence.start(h.window);
    // The answer makes sense only once the run has reached the login step, so the test waits for
    // it.
    await h.until('login');
    h.answer('login-username');
    assert.ok(await run, 'the run reaches the default application');
    assert.equal(await identity.currentLoginMethod(), LoginMethod.BASIC);
    assert.equal((await identity.currentToken())?.userId, 'u-1234');
    assert.equal(h.window.getChildViews().length, 1, 'only the default application remains');
  });

  test('"Abbrechen" on the service page ends the run as aborted, without "error"', async () => {
    await harness('abort');
    const run = h.sequence.start(h.window);
    await h.until('login');
    h.answer('login-smartcard');
    // An abort resolves the run with null instead of rejecting it.
    assert.equal(await run, null);
    assert.ok(!h.received().includes('error'));
    // Both texts must be on one log line, which ties the general message to its cause.
    assert.ok(h.logLines().some((line) => line.includes('Login aborted or window closed:') && line.includes('login aborted')));
    assert.equal(await identity.currentLoginMethod(), undefined);
  });
});
