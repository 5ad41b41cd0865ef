/*
 * Checks how sessions route page requests through proxies and how requests for credentials reach
 * the host. Most tests share one fixture shell and its main session, so they put back the proxy,
 * login listener and cached credentials they changed. A small local proxy records the targets it
 * lets through, which shows whether a request took that way. Partitions are checked for settings
 * of their own, and proxy discovery runs in a second shell because its address is given at launch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Server as ProxyServer } from 'proxy-chain';
import type { AuthRequest } from '../../app.js';
import type { Credentials } from '../../http.js';
import type { ChromiumSession } from '../session.js';
import { launchChromiumShell } from '../shell.js';
import { startFixture, type Fixture } from './fixture.js';
import { testRuntime } from './test-runtime.js';

let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(async () => {
  await f?.dispose();
});

/**
 * Starts a proxy on a free port chosen by the system, which is why `port` is read only after
 * `listen`. With `auth` given, a request lacking the right credentials is turned back before it is
 * recorded, so `seen` holds admitted targets only.
 */
async function recordingProxy(auth?: Credentials) {
  const seen: string[] = [];
  const proxy = new ProxyServer({
    port: 0,
    host: '127.0.0.1',
    prepareRequestFunction: ({ hostname, port, username, password }) => {
      if (auth && (username !== auth.username || password !== auth.password)) return { requestAuthentication: true };
      seen.push(`${hostname}:${port}`);
      return {};
    },
  });
  await proxy.listen();
  return { port: proxy.port, seen, close: () => proxy.close(true) };
}

describe('proxy settings for pages', () => {
  it('take effect at once for requests of pages, and come off again', async () => {
    f.site.html('/proxied', '<p>proxied</p>');
    const proxy = await recordingProxy();
    const window = f.shell.windows.create({ width: 400, height: 300 });
    try {
      await window.loadURL(`${f.site.origin}/proxied`);
      const fetchFromPage = (path: string) => f.inPage<string>(window.page, `fetch(${JSON.stringify(path)}).then((r) => r.status)`);
      assert.equal(await fetchFromPage('/proxied?direct'), 200);
      assert.deepEqual(proxy.seen, []);
      // Loopback addresses bypass a proxy by default, and the fixture site is on 127.0.0.1. The
      // `<-loopback>` rule takes that exception away; without it the request would go direct and
      // the count would stay at 0.
      await f.shell.sessions.main.setProxy({ proxyRules: `127.0.0.1:${proxy.port}`, bypassRules: '<-loopback>' });
      assert.equal(await fetchFromPage('/proxied?through'), 200);
      // Counts only the entries for the site's own host and port, so other requests the browser
      // may send through the proxy do not disturb the numbers.
      const toSite = () => proxy.seen.filter((s) => s === `127.0.0.1:${f.site.port}`).length;
      assert.equal(toSite(), 1);
      // Frame pages are the host's own and never go through a proxy, even with loopback sent to one.
      const second = f.shell.windows.create({ width: 300, height: 200 });
      await second.loadURL(`${f.site.origin}/proxied?second-window`);
      assert.ok(!(proxy.seen as string[]).some((s) => s.endsWith(`:${new URL(f.shell.frameServer.prefix).port}`)));
      second.destroy();
      // Loading the second window has also gone through the proxy, so the count is taken afresh
      // before the settings are cleared.
      const before = toSite();
      await f.shell.sessions.main.setProxy({});
      await fetchFromPage('/proxied?direct-again');
      assert.equal(toSite(), before);
    } finally {
      window.destroy();
      // The proxy setting is cleared before the proxy closes, also after a failure, because later
      // tests use the same main session and would otherwise be sent to a port where nobody
      // listens.
      await f.shell.sessions.main.setProxy({});
      await proxy.close();
    }
  });

  it('raise the upstream proxy asking for credentials as the application login event, answered by the host', async () => {
    f.site.html('/guarded', '<p>guarded</p>');
    const proxy = await recordingProxy({ username: 'anna', password: 's3cret' });
    const asked: AuthRequest[] = [];
    const answer = (request: AuthRequest, reply: (c: Credentials | undefined) => void) => {
      asked.push(request);
      reply({ username: 'anna', password: 's3cret' });
    };
    f.shell.app.on('login', answer);
    const window = f.shell.windows.create({ width: 400, height: 300 });
    try {
      await f.shell.sessions.main.setProxy({ proxyRules: `127.0.0.1:${proxy.port}`, bypassRules: '<-loopback>' });
      await window.loadURL(`${f.site.origin}/guarded`);
      assert.equal(await f.inPage(window.page, 'document.body.textContent'), 'guarded');
      // One question must be enough for the whole load. The request then passes with the given
      // answer, and the target appears in `seen`, which the proxy fills only after accepting the
      // credentials.
      assert.equal(asked.length, 1);
      assert.equal(asked[0]!.isProxy, true);
      assert.equal(asked[0]!.host, '127.0.0.1');
      assert.equal(asked[0]!.port, proxy.port);
      assert.ok(proxy.seen.includes(`127.0.0.1:${f.site.port}`));
    } finally {
      f.shell.app.off('login', answer);
      window.destroy();
      await f.shell.sessions.main.setProxy({});
      // The session keeps accepted credentials, so they are cleared along with the listener and
      // the proxy setting.
      await f.shell.sessions.main.clearAuthCache();
      await proxy.close();
    }
  });
});

describe('server authentication of pages', () => {
  it('asks the host through the login event and sends its answer', async () => {
    const expected = `Basic ${Buffer.from('bob:pw').toString('base64')}`;
    // The first request comes without the header and gets the 401 challenge. After the login event
    // is answered, the browser repeats it with the header, and the page shows the 200 body.
    f.site.routes.set('/login-needed', (q, r) => {
      if (q.headers.authorization === expected) r.writeHead(200, { 'content-type': 'text/html' }).end('<p>welcome</p>');
      else r.writeHead(401, { 'www-authenticate': 'Basic realm="Intern"', 'content-type': 'text/plain' }).end('no');
    });
    const asked: AuthRequest[] = [];
    const answer = (request: AuthRequest, reply: (c: Credentials | undefined) => void) => {
      asked.push(request);
      reply({ username: 'bob', password: 'pw' });
    };
    f.shell.app.on('login', answer);
    const window = f.shell.windows.create({ width: 400, height: 300 });
    try {
      await window.loadURL(`${f.site.origin}/login-needed`);
      assert.equal(await f.inPage(window.page, 'document.body.textContent'), 'welcome');
      assert.equal(asked.length, 1);
      assert.deepEqual([asked[0]!.isProxy, asked[0]!.scheme, asked[0]!.host, asked[0]!.port, asked[0]!.realm], [false, 'basic', '127.0.0.1', f.site.port, 'Intern']);
      // The event names the page that caused the challenge, so a host with several windows can
      // tell which one is asking.
      assert.equal(asked[0]!.page, window.page);
    } finally {
      f.shell.app.off('login', answer);
      window.destroy();
    }
  });
});

describe('partitions', () => {
  it('are sessions of their own, with their own proxy and nothing kept', async () => {
    const partition = f.shell.sessions.createPartition('test-partition');
    assert.equal(partition.id, 'test-partition');
    assert.equal(partition.persistent, false);
    // The name is taken as long as the partition lives, so creating it twice throws instead of
    // returning the existing one.
    assert.throws(() => f.shell.sessions.createPartition('test-partition'));
    // Nothing has to listen on this port: the rules are only resolved, and the page loaded below
    // is on loopback and therefore goes direct.
    await partition.setProxy({ proxyRules: '127.0.0.1:9' });
    assert.equal(await partition.resolveProxy(`${f.site.origin}/`), 'DIRECT', 'loopback is bypassed by default');
    assert.equal(await partition.resolveProxy('http://example.test/'), 'PROXY 127.0.0.1:9');
    assert.equal(await f.shell.sessions.main.resolveProxy('http://example.test/'), 'DIRECT');
    f.site.html('/in-partition', '<script>document.cookie = "p=1; Max-Age=60"</script><p>partition</p>');
    const window = f.shell.windows.create({ width: 400, height: 300, page: { session: partition } });
    await window.loadURL(`${f.site.origin}/in-partition`);
    assert.equal(await f.inPage(window.page, 'document.cookie'), 'p=1');
    window.destroy();
    await partition.dispose();
    const main = f.shell.windows.create({ width: 400, height: 300 });
    await main.loadURL(`${f.site.origin}/in-partition?main`);
    // The expression gives the number of cookies, or `false` if `p=1` is missing, so 1 means the
    // cookie this load has just set and no other.
    assert.equal(await f.inPage(main.page, `document.cookie.includes('p=1') && document.cookie.split('; ').length`), 1, 'the main session has its own cookie only');
    main.destroy();
  });
});

describe('automatic proxy discovery', () => {
  it('looks for the PAC file where the shell was told to', async () => {
    f.site.routes.set('/discovered.pac', (_q, r) =>
      r.writeHead(200, { 'content-type': 'application/x-ns-proxy-autoconfig' }).end('function FindProxyForURL(url, host) { return "PROXY 127.0.0.1:3999"; }'),
    );
    // This shell runs in the same process as the test, so it installs no signal handling and its
    // exit callback does nothing.
    const shell = launchChromiumShell({ name: 'QEV', version: '1.0.0', runtime: testRuntime(), handleSignals: false, onExit: () => undefined, wpadUrl: `${f.site.origin}/discovered.pac` });
    const session = shell.sessions.main as ChromiumSession;
    try {
      await session.setProxy({ mode: 'auto-detect' });
      // The PAC function returns the same proxy for any address, so getting it here proves that
      // the file was fetched and run. The host itself is not contacted.
      assert.equal(await session.resolveProxy('http://discovered.test/'), 'PROXY 127.0.0.1:3999');
    } finally {
      await session.close();
    }
  });
});
