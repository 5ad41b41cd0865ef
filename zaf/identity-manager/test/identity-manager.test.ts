// The identity manager against the real login service over HTTP, with the in-memory shell's login view.
import assert from 'node:assert/strict';
import { after, before, beforeEach, afterEach, describe, test } from 'node:test';
import { createMemoryShell, type MemoryShell, type ScriptedPage } from '../../../shell/memory/index.js';
import type { ShellWindow, View } from '../../../shell/index.js';
import { startLoginService, type LoginService } from '../../../services/login/index.js';
import { browserUser, type UserAction } from '../../../services/login/test/browser-user.js';
import type { HttpClient } from '../../../shell/index.js';
import { SessionHttpClient } from '../../../shell/proxy/http-client.js';
import { startAuthProxy } from '../../../shell/proxy/test/auth-proxy.js';
import { closedPort } from '../../../shell/proxy/test/servers.js';
import { httpClientFetch, IdentityManager, LOGIN_TOKEN_CHANNEL, LoginMethod, loginSettingsFrom } from '../src/index.js';

/**
 * Both users have a password, but only u-0815 has a card, so the card test has to use that one.
 */
const users = [
  { id: 'u-4711', username: 'erika', password: 'run-time-secret-1', name: 'Erika Muster' },
  { id: 'u-0815', username: 'max', password: 'run-time-secret-2', card: { pin: '246810' } },
];

let service: LoginService;
// One service runs for the whole run of tests, while the shell, view and identity manager are
// built anew for each test, so no session or page script carries over.
before(async () => {
  service = await startLoginService({ users });
});
after(() => service.close());

interface Harness {
  memory: MemoryShell;
  window: ShellWindow;
  view: View;
  identity: IdentityManager;
  logs: string[];
}

let h: Harness;
beforeEach(() => {
  const memory = createMemoryShell();
  const window = memory.shell.windows.create({ width: 1000, height: 700 });
  const view = memory.shell.windows.createView();
  window.addChildView(view);
  const logs: string[] = [];
  const log = { info: (t: string) => logs.push(`info ${t}`), warning: (t: string) => logs.push(`warning ${t}`), debug: (t: string) => logs.push(`debug ${t}`) };
  // No fetch is passed, so these logins reach the service with the runtime's own; the proxy test
  // further down passes one instead.
  const identity = new IdentityManager({ channels: memory.shell.channels, settings: () => loginSettingsFrom({ ZAF_LOGIN_ISSUER: service.issuer }), log });
  h = { memory, window, view, identity, logs };
});
afterEach(() => h.memory.dispose());

/**
 * The issuer is read at each call because the service does not exist until the before hook has
 * run.
 */
const isAuthorization = (url: string) => url.startsWith(`${service.issuer}/auth?`);

/** The user does `action` on the service's pages; the return address hands the answer over as the login bridge would. */
function userWill(action: UserAction, hand: (page: ScriptedPage) => void = (page) => page.ipc.send(LOGIN_TOKEN_CHANNEL, page.url)): void {
  // Two page scripts form a chain: this one logs in over HTTP and navigates the view to the
  // resulting answer address, which starts the second script, and that one sends the address on
  // the login channel.
  h.memory.control.definePage(isAuthorization, async (page) => {
    const answer = await browserUser(service.callbackUrl).logIn(page.url, action);
    await page.navigate(answer);
  });
  h.memory.control.definePage((url) => url.startsWith(service.callbackUrl), hand);
}

describe('login with user name and password', () => {
  test('yields a verified token of the test user, and logout ends the session at the service', async () => {
    userWill({ username: 'erika', password: 'run-time-secret-1' });
    await h.identity.login({ method: LoginMethod.BASIC }, h.view);
    assert.equal(await h.identity.currentLoginMethod(), LoginMethod.BASIC);
    const token = await h.identity.currentToken();
    assert.equal(token?.userId, 'u-4711');
    assert.equal(token?.loginMethod, 'BASIC');
    assert.equal(token?.issuer, service.issuer);
    // A JWT starts with the base64url form of a JSON object, and the characters {" encode to "ey",
    // so finding that pair would point to token text in the record.
    assert.ok(!JSON.stringify(token).includes('ey'), 'the record holds no token text');

    // The listener is attached before logout, since the event can fire while the revocation
    // request is still running. Logout only logs a failed revocation, so its own promise would not
    // show that the service ended the grant.
    const revoked = new Promise((resolve) => service.on('grant.revoked', resolve));
    await h.identity.logout();
    await revoked;
    assert.equal(await h.identity.currentLoginMethod(), undefined);
    assert.equal(await h.identity.currentToken(), undefined);
  });

  test('the authorization request asks for PKCE, a nonce, a state and the password method', async () => {
    let seen: URL | undefined;
    // The script notes the request address and closes the page instead of answering, so the login
    // ends through the manager's "destroyed" handler and no code is ever exchanged.
    h.memory.control.definePage(isAuthorization, (page) => {
      seen = new URL(page.url);
      page.closeWindow();
      h.view.page.close();
    });
    await assert.rejects(h.identity.login({ method: LoginMethod.BASIC }, h.view), { message: 'login window closed' });
    assert.equal(seen?.searchParams.get('code_challenge_method'), 'S256');
    // An S256 challenge is 32 bytes in base64url, which makes 43 characters, so the bound of 32
    // leaves room while still catching a missing or very short value.
    for (const name of ['code_challenge', 'nonce', 'state']) assert.ok((seen?.searchParams.get(name) ?? '').length >= 32, name);
    assert.equal(seen?.searchParams.get('acr_values'), 'urn:zaf:acr:password');
    assert.equal(seen?.searchParams.get('prompt'), 'login');
  });
});

describe('login with the card', () => {
  test('the card page logs the card holder in with the card method', async () => {
    // The card is named by the user's id, not by the username as in the password login.
    userWill({ card: 'u-0815', pin: '246810' });
    // Resolving already proves the method: the exchange fails unless the acr claim of the ID token
    // equals the one requested for the card.
    await h.identity.login({ method: LoginMethod.SMART_CARD }, h.view);
    assert.equal(await h.identity.currentLoginMethod(), LoginMethod.SMART_CARD);
    assert.equal((await h.identity.currentToken())?.userId, 'u-0815');
  });
});

describe('what ends a login without a session', () => {
  test('closing the view rejects with "login window closed"', async () => {
    // The wait is set up before the login starts so that the load cannot be missed. Closing after
    // it hits a login that is pending, not one still fetching the service's configuration.
    const shown = h.memory.control.whenLoaded(isAuthorization);
    const login = h.identity.login({ method: LoginMethod.BASIC }, h.view);
    await shown;
    h.view.page.close();
    await assert.rejects(login, { message: 'login window closed' });
    assert.equal(await h.identity.currentToken(), undefined);
  });

  test('a cancelled login at the service is a failed login', async () => {
    userWill('abort');
    // The service's refusal comes back as an answer with the right state, so it reaches the code
    // exchange, which throws. The manager adds the OAuth error code to its message, and that is
    // what the pattern finds.
    await assert.rejects(h.identity.login({ method: LoginMethod.BASIC }, h.view), /access_denied/);
    assert.equal(await h.identity.currentLoginMethod(), undefined);
  });

  test('an unknown method is refused before anything is shown', async () => {
    // The cast gets 7 past the compiler; at run time only 1 and 2 pass isLoginMethod. The check
    // comes first in login, before settings are read or a page is loaded.
    await assert.rejects(h.identity.login({ method: 7 as LoginMethod }, h.view), /Unknown login method/);
  });

  test('without a configured login service the login fails with the setting to fix', async () => {
    // The settings callback throws inside the async login, so the missing variable surfaces as a
    // rejection, not as an exception from the constructor.
    const identity = new IdentityManager({ channels: h.memory.shell.channels, settings: () => loginSettingsFrom({}), log: { info() {}, warning() {}, debug() {} } });
    await assert.rejects(identity.login({ method: LoginMethod.BASIC }, h.view), /ZAF_LOGIN_ISSUER/);
  });
});

describe('what the token must stand up to', () => {
  /** Makes the service's token answers pass through `change` on their way to the identity manager. */
  function tamperedIdentity(change: (idToken: string) => string): IdentityManager {
    return new IdentityManager({
      channels: h.memory.shell.channels,
      settings: () => loginSettingsFrom({ ZAF_LOGIN_ISSUER: service.issuer }),
      log: { info() {}, warning() {}, debug() {} },
      fetch: async (url, options) => {
        const response = await fetch(url, options as RequestInit);
        // Only the exact path /token is rewritten. Discovery and the key set pass unchanged, so
        // the token is checked against the service's real keys.
        if (new URL(url).pathname !== '/token') return response;
        const body = (await response.json()) as { id_token: string };
        return Response.json({ ...body, id_token: change(body.id_token) }, { status: response.status });
      },
    });
  }

  // In both cases the user logs in correctly and the service issues a good token; the change
  // happens on the way back. The manager enables openid-client's non-repudiation checks, without
  // which a signature on a token received straight from the token endpoint is not verified.
  const cases: Array<[string, (idToken: string) => string]> = [
    [
      'a changed signature',
      (t) => {
        const [head, payload, signature] = t.split('.');
        const bytes = Buffer.from(signature!, 'base64url');
        // Flipping the bits of one decoded byte keeps the length and the encoding valid, so the
        // refusal is due to the signature and not to a malformed token.
        bytes[10]! ^= 0xff;
        return [head, payload, bytes.toString('base64url')].join('.');
      },
    ],
    [
      'a changed user in the claims',
      (t) => {
        const [head, payload, signature] = t.split('.');
        // The new subject is a user who exists, and the old signature is kept, so it no longer
        // covers the payload.
        const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
        return [head, Buffer.from(JSON.stringify({ ...claims, sub: 'u-0815' })).toString('base64url'), signature].join('.');
      },
    ],
  ];
  for (const [what, change] of cases) {
    test(`an ID token with ${what} is refused`, async () => {
      const identity = tamperedIdentity(change);
      userWill({ username: 'erika', password: 'run-time-secret-1' });
      // This prefix is added where the exchange fails, which tells a refused token from a page
      // that did not load or a view that closed.
      await assert.rejects(identity.login({ method: LoginMethod.BASIC }, h.view), /The login could not be completed/);
      assert.equal(await identity.currentToken(), undefined);
    });
  }
});

describe('who may hand the answer', () => {
  test('answers from another page or with another state are ignored; the pending view with its state is heard', async () => {
    // Opened before userWill, because the callback script would otherwise run for this window as
    // well.
    const other = h.memory.shell.windows.create({ width: 400, height: 300 });
    await other.loadURL(service.callbackUrl);
    userWill({ username: 'erika', password: 'run-time-secret-1' }, (page) => {
      const forged = new URL(page.url);
      forged.searchParams.set('state', 'x'.repeat(43));
      // Right page and right address but a wrong state: the manager must drop it without marking
      // the login as being exchanged, or the genuine answer later would be ignored.
      page.ipc.send(LOGIN_TOKEN_CHANNEL, forged.href);
      // The reverse case: the genuine answer, state included, sent from a page that is not the one
      // logging in.
      h.memory.control.page(other.page)!.ipc.send(LOGIN_TOKEN_CHANNEL, page.url);
      // The delay lets both rejected messages arrive first, so a successful login shows that they
      // left the pending one untouched.
      setTimeout(() => page.ipc.send(LOGIN_TOKEN_CHANNEL, page.url), 20);
    });
    await h.identity.login({ method: LoginMethod.BASIC }, h.view);
    assert.equal((await h.identity.currentToken())?.userId, 'u-4711');
    assert.ok(h.logs.some((l) => /another login/.test(l)));
    assert.ok(h.logs.some((l) => new RegExp(`from page ${other.page.id}`).test(l)));
  });
});

describe('behind a proxy', () => {
  test('token exchange and revocation go through the session\'s client and a proxy that is the only way to the service', async () => {
    const [realPort, publicPort] = [await closedPort(), await closedPort()];
    // the service answers only through the proxy: nothing listens where its issuer address points
    const hidden = await startLoginService({ users, port: realPort, publicPort });
    // Requests name the public port from the issuer address; the port map sends them on to the
    // port where the service really listens.
    const proxy = await startAuthProxy({ scheme: 'ntlm', username: 'CORP\\erika', password: 'proxy-secret', portMap: { [publicPort]: realPort } });
    const client = new SessionHttpClient({ resolver: () => ({ resolve: async () => [{ kind: 'http', host: '127.0.0.1', port: proxy.port }] }), headersHook: () => null });
    const proxyLogIns: boolean[] = [];
    const http: HttpClient = {
      // The comma expression records whether the proxy or the service asked for credentials, then
      // returns the proxy account.
      request: (options) => client.request({ ...options, onAuth: (info) => (proxyLogIns.push(info.isProxy), { username: 'CORP\\erika', password: 'proxy-secret' }) }),
    };
    try {
      // Confirms the premise: if a direct request worked, a login that bypassed the proxy would go
      // unnoticed.
      await assert.rejects(fetch(`${hidden.issuer}/.well-known/openid-configuration`), 'the service cannot be reached directly');
      const identity = new IdentityManager({
        channels: h.memory.shell.channels,
        settings: () => loginSettingsFrom({ ZAF_LOGIN_ISSUER: hidden.issuer }),
        log: { info() {}, warning() {}, debug() {} },
        fetch: httpClientFetch(() => http),
      });
      // userWill is tied to the shared service's addresses, so the same two page scripts are
      // defined here for the hidden one.
      h.memory.control.definePage(
        (url) => url.startsWith(`${hidden.issuer}/auth?`),
        async (page) => {
          // The simulated user needs the proxied fetch too, because the login pages are just as
          // unreachable directly.
          await page.navigate(await browserUser(hidden.callbackUrl, httpClientFetch(() => http) as typeof fetch).logIn(page.url, { username: 'erika', password: 'run-time-secret-1' }));
        },
      );
      h.memory.control.definePage((url) => url.startsWith(hidden.callbackUrl), (page) => page.ipc.send(LOGIN_TOKEN_CHANNEL, page.url));
      await identity.login({ method: LoginMethod.BASIC }, h.view);
      assert.equal((await identity.currentToken())?.userId, 'u-4711');
      const revoked = new Promise((resolve) => hidden.on('grant.revoked', resolve));
      // Revocation uses the configuration kept in the session, which carries the custom fetch
      // given at discovery, so it takes the proxy as well.
      await identity.logout();
      await revoked;
      const carried = proxy.carried().map((entry) => `${entry.method} ${new URL(entry.target).pathname}`);
      assert.ok(carried.some((line) => /^POST \/token/.test(line)), carried.join('\n'));
      assert.ok(carried.some((line) => /^POST \/token\/revocation/.test(line)), carried.join('\n'));
      // The length check matters because every is true for an empty list, which would hide a proxy
      // that never asked for a log-in.
      assert.ok(proxyLogIns.length >= 1 && proxyLogIns.every((isProxy) => isProxy));
    } finally {
      // Closed from the near end to the far end: the client, the proxy it talks to, then the
      // service behind that, also when an assertion failed.
      await client.close();
      await proxy.close();
      await hidden.close();
    }
  });
});
