// The page side of proxy application in a real browser: what the pages of the main session send goes
// through the proxy the host applied, follows a new one at once, and logs in to it with the saved
// credentials once.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { WebSocketServer } from 'ws';
import type { ShellWindow } from '../../../shell/index.js';
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';
import { createProxyUnit, type ProxyUnit } from '../proxy-unit.js';
import { startChromiumHost, corsOpen, type ChromiumHost } from './fixtures/chromium-host.js';
import { captureLog, type LogCapture } from './fixtures/log-capture.js';
import { startProxy, startTarget, type TargetServer, type TestProxy } from './fixtures/loopback-servers.js';
import { startAuthProxy, type AuthProxyOptions } from '../../../shell/proxy/test/auth-proxy.js';

let host: ChromiumHost;
let log: LogCapture;
/**
 * The record the configuration manager would hold. Assigning it changes nothing in the browser by
 * itself; a test sets it and then awaits `unit.applyProxyConfig()`.
 */
let saved: ProxyConfigRecord | undefined;
let unit: ProxyUnit;
/**
 * One entry per log-in request of a proxy: true when credentials were handed over, false when the
 * request was refused. Requests of a server itself are not entered.
 */
let answers: boolean[];
let keeper: ShellWindow;
/** The check address of the proxy test. */
let checkAddress: string | undefined;

before(async () => {
  log = captureLog();
  host = await startChromiumHost();
  // the last window closing would quit the browser
  keeper = await host.openPage('/keeper');
  // One unit serves all suites, so its memory of which proxy was already given credentials
  // outlives a single test. Both closures read their variable when called, which lets a test
  // change `saved` or `checkAddress` later. Only ZAF_PROXY_CHECK is ever defined, so the fallback
  // address plays no part here.
  unit = createProxyUnit({ sessions: host.shell.sessions, loadSavedRecord: async () => saved, url: (key) => (key === 'ZAF_PROXY_CHECK' ? checkAddress : undefined) });
  host.shell.app.on('login', (request, answer) =>
    unit.makeProxyLogin(request, (credentials) => {
      // Recorded before the answer goes out, so the entry is already there when the page's request
      // goes on and a test looks at the list.
      if (request.isProxy) answers.push(credentials !== undefined);
      answer(credentials);
    }),
  );
});
after(async () => {
  // Both are optional because `after` also runs when `before` failed before assigning them.
  await host?.dispose();
  log?.remove();
});

describe('pages of the main session in the browser', () => {
  let target: TargetServer;
  let first: TestProxy;
  let second: TestProxy;
  let locked: TestProxy;
  beforeEach(async () => {
    answers = [];
    target = await startTarget(corsOpen((_q, s) => s.writeHead(200).end('ok')));
    first = await startProxy();
    second = await startProxy();
    // Accepts one user only; the two log-in cases below differ just in the password they save for
    // it.
    locked = await startProxy({ username: 'anna', password: 'right' });
  });
  afterEach(async () => {
    // An empty record has no mode, PAC address or proxy, which `proxySettingsOf` turns into a
    // direct connection. It is applied while the proxies still run, before they are closed below.
    saved = {};
    await unit.applyProxyConfig();
    for (const window of host.shell.windows.all()) if (window !== keeper) window.destroy();
    await Promise.all([target.close(), first.close(), second.close(), locked.close()]);
  });

  // `extra` is spread last, so it can add `auth` or replace the proxy itself.
  const through = (proxy: TestProxy, extra: Partial<ProxyConfigRecord> = {}): ProxyConfigRecord => ({ proxy: { host: '127.0.0.1', port: proxy.port }, ...extra });
  const hosts = (proxy: TestProxy) => proxy.hits.map((hit) => hit.hostname);

  it('go through the applied proxy and follow a new one without a reload', async () => {
    saved = through(first);
    await unit.applyProxyConfig();
    const window = await host.openPage();
    // The name becomes the host `before.test`. Each fetch uses a name of its own, so the hits of a
    // proxy tell which fetch reached it.
    assert.equal(await host.pageFetch(window.page, `${target.viaName('before')}/`), 200);

    saved = through(second);
    await unit.applyProxyConfig();
    // The same page as before the change: opening a new window here would no longer show that a
    // running page follows the new proxy.
    assert.equal(await host.pageFetch(window.page, `${target.viaName('after')}/`), 200);
    assert.ok(hosts(first).includes('before.test'));
    assert.ok(!hosts(first).includes('after.test'));
    assert.ok(hosts(second).includes('after.test'));
  });

  it('take a PAC file\'s proxy', async () => {
    // The script names the first proxy for every address, so a hit there can only come from the
    // PAC file: the saved record has no `proxy` of its own.
    const pac = await startTarget((_q, s) =>
      s.writeHead(200, { 'content-type': 'application/x-ns-proxy-autoconfig' }).end(`function FindProxyForURL(url, host) { return "PROXY ${first.address}"; }`),
    );
    try {
      saved = { pacLocation: `${pac.origin}/proxy.pac` };
      await unit.applyProxyConfig();
      const window = await host.openPage();
      assert.equal(await host.pageFetch(window.page, `${target.viaName('pac')}/`), 200);
      assert.ok(hosts(first).includes('pac.test'));
    } finally {
      await pac.close();
    }
  });

  it('log in to the proxy with the saved credentials', async () => {
    saved = through(locked, { auth: { username: 'anna', password: 'right' } });
    await unit.applyProxyConfig();
    const window = await host.openPage();
    assert.equal(await host.pageFetch(window.page, `${target.viaName('in')}/`), 200);
    assert.equal(await host.pageFetch(window.page, `${target.viaName('again')}/`), 200);
    // Two fetches but one log-in request: the browser sends the accepted credentials again by
    // itself. Had it asked a second time, `credentialsFor` would have found the proxy in its set
    // and the list would be [true, false].
    assert.deepEqual(answers, [true]);
    assert.ok(locked.hits.some((hit) => hit.hostname === 'again.test' && hit.password === 'right'));
  });

  it('are given wrong saved credentials once and refused after that', async () => {
    saved = through(locked, { auth: { username: 'anna', password: 'wrong' } });
    await unit.applyProxyConfig();
    const window = await host.openPage();
    assert.notEqual(await host.pageFetch(window.page, `${target.viaName('one')}/`), 200);
    assert.notEqual(await host.pageFetch(window.page, `${target.viaName('two')}/`), 200);
    // The first request adds the proxy to the set and gets the credentials; every later one is
    // answered with nothing. Only the true entries are counted, since how often the browser asks
    // after a refusal is not what is tested.
    assert.equal(answers.filter((given) => given).length, 1);
    assert.equal(target.requests.length, 0);
  });

  const schemes: Array<[name: string, options: Omit<AuthProxyOptions, 'username' | 'password'>]> = [
    ['Digest', { scheme: 'digest' }],
    ['NTLM', { scheme: 'ntlm' }],
    // without a Kerberos ticket the browser goes on with the next scheme the proxy offers
    ['Negotiate, then NTLM', { scheme: 'ntlm', offerFirst: ['Negotiate'] }],
  ];
  for (const [name, options] of schemes) {
    it(`log in to a proxy that asks for ${name} with the saved credentials`, async () => {
      // a user of its own for each case: the browser tries the credentials it already holds first
      const username = `anna-${name.replace(/\W+/g, '-').toLowerCase()}`;
      // The case "Negotiate, then NTLM", for example, runs with the user
      // `anna-negotiate-then-ntlm`.
      const proxy = await startAuthProxy({ ...options, username, password: 'geheim' });
      try {
        saved = { proxy: { host: '127.0.0.1', port: proxy.port }, auth: { username, password: 'geheim' } };
        await unit.applyProxyConfig();
        const window = await host.openPage();
        assert.equal(await host.pageFetch(window.page, `${target.viaName('in')}/`), 200);
        assert.equal(await host.pageFetch(window.page, `${target.viaName('again')}/`), 200);
        // The exact list, in order: the refused rounds of the log-in must not count as carried. It
        // has to be checked before the https request below, whose CONNECT target is "host:port"
        // and not a URL with a host name to parse.
        assert.deepEqual(proxy.carried().map((entry) => new URL(entry.target).hostname), ['in.test', 'again.test']);
        // A second request from this proxy within one application would be answered with nothing
        // and entered as false, so this also fails when the browser does not keep its log-in.
        assert.ok(answers.length >= 1 && answers.every((given) => given));
        // an https request: the browser logs in to the proxy on its tunnel request (the target itself speaks
        // no TLS, so only the tunnel counts here)
        await host.pageFetch(window.page, `https://tunnel.test:${target.port}/`);
        assert.ok(proxy.carried().some((entry) => entry.method === 'CONNECT' && entry.target === `tunnel.test:${target.port}`), JSON.stringify(proxy.log));
      } finally {
        await proxy.close();
      }
    });
  }

  it('open a WebSocket to another host of their site through the proxy they logged in to', async () => {
    const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // listens.
    await new Promise((resolve) => sockets.once('listening', resolve));
    const proxy = await startAuthProxy({ scheme: 'basic', username: 'frida', password: 'geheim' });
    try {
      saved = { proxy: { host: '127.0.0.1', port: proxy.port }, auth: { username: 'frida', password: 'geheim' } };
      await unit.applyProxyConfig();
      const window = await host.openPage();
      // This fetch makes the browser log in first, so that it already holds the proxy's
      // credentials when the socket is opened.
      assert.equal(await host.pageFetch(window.page, `${target.viaName('app')}/`), 200);
      // the browser tunnels the socket through the proxy with the credentials it keeps; no paused request names its host
      const url = `ws://push.app.test:${(sockets.address() as AddressInfo).port}/`;
      // Either outcome resolves the promise, so a failed socket shows up as 'error' in the
      // comparison instead of as an exception from the page. `JSON.stringify` turns the address
      // into a quoted literal for the script.
      const opened = await host.inPage(
        window.page,
        `new Promise((resolve) => { const s = new WebSocket(${JSON.stringify(url)}); s.onopen = () => { s.close(); resolve('open'); }; s.onerror = () => resolve('error'); })`,
      );
      assert.equal(opened, 'open');
      assert.ok(proxy.carried().some((entry) => entry.method === 'CONNECT' && entry.target.startsWith('push.app.test:')), JSON.stringify(proxy.log));
    } finally {
      await proxy.close();
      // Clients still connected are ended first, so that they cannot hold up the close callback
      // awaited next.
      sockets.clients.forEach((client) => client.terminate());
      await new Promise((resolve) => sockets.close(resolve));
    }
  });

  it('refuse a wrong saved password for NTLM without reaching the target', async () => {
    const proxy = await startAuthProxy({ scheme: 'ntlm', username: 'carl', password: 'geheim' });
    try {
      saved = { proxy: { host: '127.0.0.1', port: proxy.port }, auth: { username: 'carl', password: 'falsch' } };
      await unit.applyProxyConfig();
      const window = await host.openPage();
      assert.notEqual(await host.pageFetch(window.page, `${target.viaName('no')}/`), 200);
      // Neither the first attempt nor any later one may get past the proxy; the target's own count
      // confirms it from the other end.
      assert.equal(proxy.carried().length, 0);
      assert.equal(target.requests.length, 0);
    } finally {
      await proxy.close();
    }
  });
});

describe('the proxy test in the browser\'s shell', () => {
  let target: TargetServer;
  let asking: TargetServer;
  beforeEach(async () => {
    target = await startTarget((_q, s) => s.writeHead(200).end('reachable'));
    // Answers every request with a Digest challenge of its own, which reaches the test's `onAuth`
    // with `isProxy` false.
    asking = await startTarget((_q, s) => s.writeHead(401, { 'www-authenticate': 'Digest realm="check", qop="auth", nonce="abc"' }).end());
  });
  afterEach(async () => {
    checkAddress = undefined;
    await Promise.all([target.close(), asking.close()]);
  });

  it('goes through the proxy under test even to a check address on loopback, so a proxy where nothing listens fails', async () => {
    checkAddress = `${target.origin}/probe`;
    const result = await unit.testProxyConfig({ proxy: { host: '127.0.0.1', port: 9 } });
    assert.equal(result.success, false, result.message);
    // A failed result alone could have other causes; the untouched target shows that the request
    // did not fall back to a direct connection.
    assert.equal(target.requests.length, 0);
  });

  const cases: Array<[name: string, options: Omit<AuthProxyOptions, 'username' | 'password'>]> = [
    ['Digest', { scheme: 'digest' }],
    ['NTLM', { scheme: 'ntlm' }],
  ];
  for (const [name, options] of cases) {
    it(`logs in to a proxy asking for ${name} with the credentials under test`, async () => {
      const proxy = await startAuthProxy({ ...options, username: 'CORP\\bert', password: 'geheim' });
      try {
        checkAddress = `${target.origin}/probe`;
        // The record goes straight to the test and is never put in `saved`, so a successful log-in
        // must have used the credentials under test.
        const record = (password: string): ProxyConfigRecord => ({ proxy: { host: '127.0.0.1', port: proxy.port }, auth: { username: 'CORP\\bert', password } });
        assert.deepEqual(await unit.testProxyConfig(record('geheim')), { success: true, message: 'Proxy test successful' });
        assert.equal(proxy.carried().length, 1);
        // Each test has its own partition and its own set of answered proxies, so the successful
        // run before neither lends this one its log-in nor uses up its one answer. The carried
        // count therefore stays at 1.
        assert.equal((await unit.testProxyConfig(record('falsch'))).success, false);
        assert.equal(proxy.carried().length, 1);
        // a check address that asks for Digest itself: the proxy let the request through
        checkAddress = `${asking.origin}/probe`;
        // The credentials satisfy the proxy, then the target's 401 arrives as a log-in request
        // that is not from a proxy, and `requestThrough` settles with success at once, without
        // waiting for a status of 200.
        assert.deepEqual(await unit.testProxyConfig(record('geheim')), { success: true, message: 'Login event is not from proxy' });
      } finally {
        await proxy.close();
      }
    });
  }
});

describe('the browser\'s own requests', () => {
  it('never reach the user\'s proxy, and carry none of the user\'s credentials, while the pages use both', async () => {
    const target = await startTarget(corsOpen((_q, s) => s.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>in</title>')));
    const proxy = await startAuthProxy({ scheme: 'basic', username: 'dora', password: 'geheim' });
    try {
      saved = { proxy: { host: '127.0.0.1', port: proxy.port }, auth: { username: 'dora', password: 'geheim' } };
      await unit.applyProxyConfig();
      const window = await host.openPage();
      assert.equal(await host.pageFetch(window.page, `${target.viaName('page')}/`), 200);
      // a sign-in form sent by a page is what makes the browser check the password with its own service
      await window.loadURL(`${target.viaName('form')}/`);
      // The form posts to a relative address, so the sign-in stays on `form.test` and counts as
      // page traffic below.
      await host.inPage(
        window.page,
        `(() => { document.body.innerHTML = '<form method="post" action="/signed-in"><input name="username" value="dora"><input type="password" name="password" value="hunter2-geheim"><button>go</button></form>'; document.querySelector('form').submit(); return true; })()`,
      );
      // A request that must not happen gives no event to wait for, so the browser is given a fixed
      // time in which it could send one.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const foreign = proxy.log.filter((entry) => !/^(https?:\/\/)?[\w-]+\.test(:\d+)?([/?]|$)/.test(entry.target));
      // Compared as text, so that a failure names the method, target and use of credentials of
      // each foreign request.
      assert.deepEqual(foreign.map((entry) => `${entry.method} ${entry.target} ${entry.proxyAuthorization ? 'with' : 'without'} credentials`), []);
      // Without this, the empty list above would also pass if nothing had gone through the proxy
      // at all.
      assert.ok(proxy.carried().some((entry) => entry.target.includes('page.test')));
    } finally {
      await proxy.close();
      await target.close();
    }
  });
});
