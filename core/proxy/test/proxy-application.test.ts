import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { MemoryShellOptions } from '../../../shell/memory/index.js';
import { captureLog, type LogCapture } from './fixtures/log-capture.js';
import { startProxy, startTarget, type TargetServer, type TestProxy } from './fixtures/loopback-servers.js';
import { pacFor, startProxyHarness, type ProxyHarness } from './fixtures/proxy-harness.js';

interface Net {
  log: LogCapture;
  target: TargetServer;
  proxy: TestProxy;
  /** Serves "/proxy.pac" pointing at `proxy`. */
  pacServer: TargetServer;
  h: ProxyHarness;
}

async function setUp(shellOptions: (n: Omit<Net, 'h' | 'log'>) => MemoryShellOptions = () => ({})): Promise<Net> {
  const log = captureLog();
  const target = await startTarget();
  const proxy = await startProxy();
  const pacServer = await startTarget((request, response) => {
    if (request.url === '/proxy.pac') response.writeHead(200, { 'content-type': 'application/x-ns-proxy-autoconfig' }).end(pacFor(proxy.address));
    else response.writeHead(404).end();
  });
  const h = await startProxyHarness(shellOptions({ target, proxy, pacServer }));
  return { log, target, proxy, pacServer, h };
}

async function tearDown(n: Net): Promise<void> {
  await n.h.dispose();
  await Promise.all([n.target.close(), n.proxy.close(), n.pacServer.close()]);
  n.log.remove();
}

const hitsFor = (proxy: TestProxy, hostname: string) => proxy.hits.filter((hit) => hit.hostname === hostname);

describe('each proxy choice, applied to the main session, carries pages\' and the host\'s requests', () => {
  let n: Net | undefined;
  afterEach(async () => {
    if (n) await tearDown(n);
    n = undefined;
  });

  const choices: Array<{ name: string; record: (n: Omit<Net, 'h' | 'log'>) => object; shell?: (n: Omit<Net, 'h' | 'log'>) => MemoryShellOptions }> = [
    { name: 'manual proxy', record: ({ proxy }) => ({ proxy: { host: '127.0.0.1', port: proxy.port } }) },
    { name: 'PAC address', record: ({ pacServer }) => ({ pacLocation: `${pacServer.origin}/proxy.pac` }) },
    {
      name: 'system settings',
      record: () => ({ mode: 'system' }),
      shell: ({ proxy }) => ({ runtime: { env: { http_proxy: `http://${proxy.address}` } } }),
    },
    { name: 'automatic discovery', record: () => ({ mode: 'auto-detect' }), shell: ({ pacServer }) => ({ wpadUrl: `${pacServer.origin}/proxy.pac` }) },
  ];
  for (const choice of choices) {
    it(choice.name, async () => {
      n = await setUp(choice.shell);
      n.h.saved = choice.record(n) as ProxyHarnessRecord;
      await n.h.unit.applyProxyConfig();
      const page = await n.h.openPage(`${n.target.origin}/app`);
      const fromPage = await page.fetch(`${n.target.viaName('page')}/p`);
      await fromPage.bytes();
      assert.equal(fromPage.status, 200);
      assert.equal(await n.h.hostGet(`${n.target.viaName('host')}/h`), 200);
      // ".test" names resolve only in the proxy: both requests went through it
      assert.equal(hitsFor(n.proxy, 'page.test').length, 1);
      assert.equal(hitsFor(n.proxy, 'host.test').length, 1);
      assert.deepEqual(n.target.requests.map((r) => r.url).filter((u) => u !== '/app'), ['/p', '/h']);
    });
  }

  it('no proxy: requests go direct and the proxy sees nothing', async () => {
    n = await setUp();
    n.h.saved = { proxy: { host: '127.0.0.1', port: n.proxy.port } };
    await n.h.unit.applyProxyConfig();
    n.h.saved = {};
    await n.h.unit.applyProxyConfig();
    assert.equal(await n.h.memory.shell.sessions.main.resolveProxy(`${n.target.viaName()}/`), 'DIRECT');
    n.proxy.hits.length = 0;
    assert.equal(await n.h.hostGet(`${n.target.origin}/direct`), 200);
    assert.equal(n.proxy.hits.length, 0);
  });

  it('the bypass list keeps its hosts off the proxy', async () => {
    n = await setUp();
    n.h.saved = { proxy: { host: '127.0.0.1', port: n.proxy.port }, nonProxyHosts: ['*.intern.test', 'fileserver'] };
    await n.h.unit.applyProxyConfig();
    const session = n.h.memory.shell.sessions.main;
    assert.equal(await session.resolveProxy('http://wiki.intern.test/'), 'DIRECT');
    assert.equal(await session.resolveProxy('http://fileserver/'), 'DIRECT');
    assert.equal(await session.resolveProxy('http://www.example.test/'), `PROXY ${n.proxy.address}`);
  });
});

type ProxyHarnessRecord = NonNullable<ProxyHarness['saved']>;

describe('a saved change takes effect for the next request', () => {
  let n: Net;
  let second: TestProxy;
  beforeEach(async () => {
    n = await setUp();
    second = await startProxy();
  });
  afterEach(async () => {
    await second.close();
    await tearDown(n);
  });

  it('moves an open page and the host to the new proxy without reloading anything', async () => {
    n.h.saved = { proxy: { host: '127.0.0.1', port: n.proxy.port } };
    await n.h.unit.applyProxyConfig();
    const page = await n.h.openPage(`${n.target.origin}/app`);
    await (await page.fetch(`${n.target.viaName('before')}/`)).bytes();

    n.h.saved = { proxy: { host: '127.0.0.1', port: second.port } };
    await n.h.unit.applyProxyConfig();
    await (await page.fetch(`${n.target.viaName('after')}/`)).bytes();
    assert.equal(await n.h.hostGet(`${n.target.viaName('host-after')}/`), 200);

    assert.deepEqual(n.proxy.hits.map((hit) => hit.hostname), ['before.test']);
    assert.deepEqual(second.hits.map((hit) => hit.hostname), ['after.test', 'host-after.test']);
    assert.ok(page.isLive(), 'the page was not reloaded');
  });
});

describe('applying the saved record', () => {
  let n: Net;
  beforeEach(async () => {
    n = await setUp();
  });
  afterEach(() => tearDown(n));

  it('leaves the session as it is when nothing was ever saved', async () => {
    await n.h.memory.shell.sessions.main.setProxy({ proxyRules: n.proxy.address });
    await n.h.unit.applyProxyConfig();
    assert.deepEqual(n.h.memory.control.session()!.proxySettings, { proxyRules: n.proxy.address });
    assert.ok(n.log.of('core:proxy').includes('WARNING No proxy configuration found'));
  });

  it('keeps the previous settings when the saved record is malformed, and only logs it', async () => {
    n.h.saved = { proxy: { host: '127.0.0.1', port: n.proxy.port } };
    await n.h.unit.applyProxyConfig();
    n.h.saved = { proxy: { host: 'evil;https=127.0.0.1', port: 1 } };
    await n.h.unit.applyProxyConfig();
    assert.deepEqual(n.h.memory.control.session()!.proxySettings, { mode: 'fixed', proxyRules: `127.0.0.1:${n.proxy.port}` });
    assert.ok(n.log.of('core:proxy').some((l) => l.startsWith('ERROR Error applying proxy configuration:') && l.includes('Invalid proxy host')));
  });

  it('logs the applied record with its credentials masked', async () => {
    n.h.saved = { proxy: { host: '127.0.0.1', port: n.proxy.port }, auth: { username: 'anna', password: 'geheim' } };
    await n.h.unit.applyProxyConfig();
    const applied = n.log.of('core:proxy').find((l) => l.startsWith('DEBUG New proxy configuration applied:'));
    assert.ok(applied?.includes('"auth":{"username":"****","password":"****"}'), applied);
    assert.ok(!n.log.lines().some((l) => l.includes('geheim') || l.includes('anna')));
  });

  it('is started once for the first application that every start run waits for', async () => {
    n.h.saved = { proxy: { host: '127.0.0.1', port: n.proxy.port } };
    const first = n.h.unit.startFirstApplication();
    assert.equal(n.h.unit.startFirstApplication(), first);
    await n.h.unit.firstApplication;
    assert.deepEqual(n.h.memory.control.session()!.proxySettings, { mode: 'fixed', proxyRules: `127.0.0.1:${n.proxy.port}` });
  });
});

describe('proxy log-in', () => {
  let n: Net;
  let locked: TestProxy;
  beforeEach(async () => {
    n = await setUp();
    locked = await startProxy({ username: 'anna', password: 'right' });
  });
  afterEach(async () => {
    await locked.close();
    await tearDown(n);
  });

  const attemptsWith = (password: string) => locked.hits.filter((hit) => hit.password === password).length;

  it('answers a 407 with the saved credentials, for pages and for the host', async () => {
    n.h.saved = { proxy: { host: '127.0.0.1', port: locked.port }, auth: { username: 'anna', password: 'right' } };
    await n.h.unit.applyProxyConfig();
    assert.equal(await n.h.hostGet(`${n.target.viaName('host')}/`), 200);
    const page = await n.h.openPage(`${n.target.origin}/app`);
    const response = await page.fetch(`${n.target.viaName('page')}/`);
    await response.bytes();
    assert.equal(response.status, 200);
    // accepted credentials are kept by each requester: later requests need no answer
    assert.equal(await n.h.hostGet(`${n.target.viaName('again')}/`), 200);
    assert.equal(attemptsWith('right'), 3);
  });

  it('gives wrong saved credentials once, then refuses until a record is applied again', async () => {
    n.h.saved = { proxy: { host: '127.0.0.1', port: locked.port }, auth: { username: 'anna', password: 'wrong' } };
    await n.h.unit.applyProxyConfig();
    await assert.rejects(n.h.hostGet(`${n.target.viaName('one')}/`), /407/);
    await assert.rejects(n.h.hostGet(`${n.target.viaName('two')}/`), /407/);
    const page = await n.h.openPage(`${n.target.origin}/app`);
    await assert.rejects(page.fetch(`${n.target.viaName('page-one')}/`), /407/);
    await assert.rejects(page.fetch(`${n.target.viaName('page-two')}/`), /407/);
    // given once to the host's requests and once to the pages', refused every time after
    assert.deepEqual(n.h.answers, [
      { requester: 'host', given: true },
      { requester: 'host', given: false },
      { requester: 'host', given: false },
      { requester: 'pages', given: true },
      { requester: 'pages', given: false },
      { requester: 'pages', given: false },
    ]);
    assert.ok(n.log.of('core:proxy').some((l) => l.startsWith('WARNING The proxy 127.0.0.1:') && l.includes('asked again')));

    n.h.saved = { proxy: { host: '127.0.0.1', port: locked.port }, auth: { username: 'anna', password: 'right' } };
    await n.h.unit.applyProxyConfig();
    const wrongBefore = attemptsWith('wrong');
    assert.equal(await n.h.hostGet(`${n.target.viaName('three')}/`), 200);
    assert.equal(attemptsWith('right'), 1);
    assert.ok(attemptsWith('wrong') <= wrongBefore + 1);
  });

  it('uses credentials saved after the first log-in once the new record is applied', async () => {
    n.h.saved = { proxy: { host: '127.0.0.1', port: locked.port }, auth: { username: 'anna', password: 'wrong' } };
    await n.h.unit.applyProxyConfig();
    await assert.rejects(n.h.hostGet(`${n.target.viaName('one')}/`), /407/);
    n.h.saved = { proxy: { host: '127.0.0.1', port: locked.port }, auth: { username: 'anna', password: 'right' } };
    await n.h.unit.applyProxyConfig();
    const page = await n.h.openPage(`${n.target.origin}/app`);
    const response = await page.fetch(`${n.target.viaName('page')}/`);
    await response.bytes();
    assert.equal(response.status, 200);
  });

  const refusals: Array<{ name: string; auth?: { username: string; password: string }; warning: string }> = [
    { name: 'no credentials saved', warning: 'WARNING No proxy credentials provided' },
    { name: 'an empty password', auth: { username: 'anna', password: '' }, warning: 'WARNING No proxy credentials provided' },
  ];
  for (const c of refusals) {
    it(`cancels the log-in with ${c.name}`, async () => {
      n.h.saved = { proxy: { host: '127.0.0.1', port: locked.port }, ...(c.auth ? { auth: c.auth } : {}) };
      await n.h.unit.applyProxyConfig();
      await assert.rejects(n.h.hostGet(`${n.target.viaName()}/`), /407/);
      assert.ok(n.log.of('core:proxy').includes(c.warning));
      assert.equal(locked.hits.filter((hit) => hit.username !== '').length, 0);
    });
  }

  it('never answers a server\'s own request for credentials', async () => {
    const server = await startTarget((request, response) => {
      if (request.headers.authorization) response.writeHead(200).end('in');
      else response.writeHead(401, { 'www-authenticate': 'Basic realm="app"' }).end();
    });
    try {
      n.h.saved = { auth: { username: 'anna', password: 'right' } };
      await n.h.unit.applyProxyConfig();
      const page = await n.h.openPage(`${n.target.origin}/app`);
      const response = await page.fetch(`${server.origin}/private`);
      await response.bytes();
      assert.equal(response.status, 401);
      assert.equal(server.requests.filter((r) => r.headers.authorization).length, 0);
    } finally {
      await server.close();
    }
  });

  it('warns when a proxy asks and nothing was ever saved', async () => {
    await n.h.memory.shell.sessions.main.setProxy({ proxyRules: locked.address });
    await assert.rejects(n.h.hostGet(`${n.target.viaName()}/`), /407/);
    assert.ok(n.log.of('core:proxy').includes('WARNING No proxy configuration found'));
  });
});

describe('handover to the self-updater', () => {
  let n: Net;
  let locked: TestProxy;
  beforeEach(async () => {
    n = await setUp();
    locked = await startProxy({ username: 'anna', password: 'right' });
  });
  afterEach(async () => {
    await locked.close();
    await tearDown(n);
  });

  it('applies the saved record to the updater\'s session once and answers its proxy\'s log-in', async () => {
    n.h.saved = { proxy: { host: '127.0.0.1', port: locked.port }, auth: { username: 'anna', password: 'right' } };
    const session = n.h.memory.shell.sessions.createPartition('self-update');
    const handover = n.h.unit.handOverToSelfUpdater(session);
    assert.equal(n.h.unit.handOverToSelfUpdater(session).applied, handover.applied);
    await handover.applied;
    const response = await session.http.request({ url: `${n.target.viaName('feed')}/latest.yml`, method: 'GET', onAuth: handover.onAuth });
    await response.bytes();
    assert.equal(response.status, 200);
    assert.equal(hitsFor(locked, 'feed.test').filter((hit) => hit.password === 'right').length, 1);

    // a record saved later reaches the default session only
    n.h.saved = {};
    await n.h.unit.applyProxyConfig();
    assert.equal(await session.resolveProxy(`${n.target.viaName()}/`), `PROXY ${locked.address}`);
    assert.equal(await n.h.memory.shell.sessions.main.resolveProxy(`${n.target.viaName()}/`), 'DIRECT');
  });
});
