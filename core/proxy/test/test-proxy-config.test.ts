import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';
import { captureLog, type LogCapture } from './fixtures/log-capture.js';
import { startProxy, startTarget, type TargetServer, type TestProxy } from './fixtures/loopback-servers.js';
import { startProxyHarness, type ProxyHarness } from './fixtures/proxy-harness.js';

interface Fixture {
  log: LogCapture;
  target: TargetServer;
  proxy: TestProxy;
  locked: TestProxy;
  h: ProxyHarness;
}

let status = 200;

describe('testing an unsaved proxy record', () => {
  let f: Fixture;
  beforeEach(async () => {
    status = 200;
    const log = captureLog();
    const target = await startTarget((request, response) => {
      if (request.url?.startsWith('/login')) response.writeHead(401, { 'www-authenticate': 'Basic realm="check"' }).end();
      else response.writeHead(status).end(status === 204 ? undefined : 'reachable');
    });
    const proxy = await startProxy();
    const locked = await startProxy({ username: 'anna', password: 'right' });
    const h = await startProxyHarness({ testTimeoutMs: 2000 });
    // only the proxy knows this name: a success proves the request went through the tested proxy
    h.urls.ZAF_PROXY_CHECK = `${target.viaName('check')}/probe?x=1`;
    f = { log, target, proxy, locked, h };
  });
  afterEach(async () => {
    await f.h.dispose();
    await Promise.all([f.target.close(), f.proxy.close(), f.locked.close()]);
    f.log.remove();
  });

  const through = (proxy: TestProxy, extra: Partial<ProxyConfigRecord> = {}): ProxyConfigRecord => ({ proxy: { host: '127.0.0.1', port: proxy.port }, ...extra });

  it('succeeds when the check address answers 200 through the proxy', async () => {
    const result = await f.h.unit.testProxyConfig(through(f.proxy));
    assert.deepEqual(result, { success: true, message: 'Proxy test successful' });
    const [request] = f.target.requests;
    assert.equal(request!.method, 'GET');
    assert.match(request!.url, /^\/probe\?x=1&onlinecheck=[0-9a-f]{64}$/);
    const trace = f.log.of('core:proxy');
    assert.ok(trace.includes('TRACE STATUS: 200'));
    assert.ok(trace.includes('TRACE BODY: reachable'));
    assert.ok(trace.some((l) => l.startsWith('TRACE HEADERS: {')));
  });

  it('fails with the status code of any other answer', async () => {
    status = 204;
    assert.deepEqual(await f.h.unit.testProxyConfig(through(f.proxy)), { success: false, message: 'Proxy test failed with status code: 204' });
  });

  it('succeeds when the check address itself asks for credentials, and gives it none', async () => {
    f.h.urls.ZAF_PROXY_CHECK = `${f.target.viaName('check')}/login`;
    assert.deepEqual(await f.h.unit.testProxyConfig(through(f.proxy, { auth: { username: 'anna', password: 'right' } })), {
      success: true,
      message: 'Login event is not from proxy',
    });
    assert.ok(f.target.requests.every((r) => r.headers.authorization === undefined));
  });

  it('logs in to the proxy with the tested record\'s credentials', async () => {
    const result = await f.h.unit.testProxyConfig(through(f.locked, { auth: { username: 'anna', password: 'right' } }));
    assert.deepEqual(result, { success: true, message: 'Proxy test successful' });
  });

  const refused: Array<{ name: string; auth?: { username: string; password: string } }> = [
    { name: 'a username and an empty password', auth: { username: 'anna', password: '' } },
    { name: 'no credentials', auth: undefined },
    { name: 'a wrong password, given once', auth: { username: 'anna', password: 'wrong' } },
  ];
  for (const c of refused) {
    it(`fails against a proxy that wants credentials with ${c.name}`, async () => {
      const result = await f.h.unit.testProxyConfig(through(f.locked, c.auth ? { auth: c.auth } : {}));
      assert.equal(result.success, false);
      assert.match(result.message, /407/);
      assert.ok(f.locked.hits.filter((hit) => hit.password !== '').length <= 1);
    });
  }

  it('reports the request\'s error when the proxy cannot be reached', async () => {
    const closed = await startProxy();
    await closed.close();
    const result = await f.h.unit.testProxyConfig(through(closed));
    assert.equal(result.success, false);
    assert.notEqual(result.message, '');
    assert.ok(f.log.of('core:proxy').some((l) => l.startsWith('ERROR Proxy test request error:')));
  });

  it('gives up after its time limit when the check never answers', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      f.h.urls.ZAF_PROXY_CHECK = `http://silent.test:${(silent.address() as AddressInfo).port}/`;
      assert.deepEqual(await f.h.unit.testProxyConfig(through(f.proxy)), { success: false, message: 'Proxy test timed out after 2000 ms' });
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  const invalid: Array<{ name: string; record: unknown; message: RegExp }> = [
    { name: 'no record', record: undefined, message: /^Invalid proxy configuration$/ },
    { name: 'a host with a second rule in it', record: { proxy: { host: '127.0.0.1;direct://', port: 1 } }, message: /^Invalid proxy host/ },
  ];
  for (const c of invalid) {
    it(`fails for ${c.name} without sending anything`, async () => {
      const result = await f.h.unit.testProxyConfig(c.record);
      assert.equal(result.success, false);
      assert.match(result.message, c.message);
      assert.equal(f.target.requests.length, 0);
      assert.ok(f.log.of('core:proxy').some((l) => l.startsWith('ERROR Error testing proxy:')));
    });
  }

  it('falls back to the reachability address, and fails clearly without either', async () => {
    delete f.h.urls.ZAF_PROXY_CHECK;
    f.h.urls.ZAF_INTERNET_CHECK = `${f.target.viaName('check')}/internet`;
    assert.equal((await f.h.unit.testProxyConfig(through(f.proxy))).success, true);
    assert.match(f.target.requests[0]!.url, /^\/internet\?onlinecheck=/);
    delete f.h.urls.ZAF_INTERNET_CHECK;
    const result = await f.h.unit.testProxyConfig(through(f.proxy));
    assert.equal(result.success, false);
    assert.match(result.message, /ZAF_PROXY_CHECK/);
  });

  it('touches neither the default session nor the saved record, and leaves no session behind', async () => {
    f.h.saved = { proxy: { host: '127.0.0.1', port: f.proxy.port } };
    await f.h.unit.applyProxyConfig();
    const before = f.h.memory.control.session()!.proxySettings;
    let loads = 0;
    const saved = f.h.saved;
    Object.defineProperty(f.h, 'saved', {
      get: () => {
        loads++;
        return saved;
      },
    });
    await f.h.unit.testProxyConfig({});
    await f.h.unit.testProxyConfig(through(f.locked, { auth: { username: 'anna', password: 'right' } }));
    assert.deepEqual(f.h.memory.control.session()!.proxySettings, before);
    assert.equal(loads, 0);
    const partitions = (f.h.memory.shell.sessions as unknown as { partitions(): unknown[] }).partitions();
    assert.deepEqual(partitions, []);
  });

  it('uses a throw-away session named after random bytes, cleared before it is dropped', async () => {
    const created: Array<{ id: string; cleared: string[] }> = [];
    const sessions = f.h.memory.shell.sessions;
    const original = sessions.createPartition.bind(sessions);
    (sessions as { createPartition: typeof original }).createPartition = (name?: string) => {
      const session = original(name);
      const entry = { id: session.id, cleared: [] as string[] };
      created.push(entry);
      for (const method of ['clearStorageData', 'clearAuthCache', 'setProxy', 'dispose'] as const) {
        const call = session[method].bind(session) as (...args: unknown[]) => Promise<void>;
        (session as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          entry.cleared.push(method === 'setProxy' ? `setProxy ${JSON.stringify(args[0])}` : method);
          return call(...args);
        };
      }
      return session;
    };
    await f.h.unit.testProxyConfig(through(f.proxy));
    assert.equal(created.length, 1);
    assert.match(created[0]!.id, /^proxy-test-[0-9a-f]{16}$/);
    assert.deepEqual(created[0]!.cleared, [
      `setProxy {"mode":"fixed","proxyRules":"127.0.0.1:${f.proxy.port}","bypassRules":"<-loopback>"}`,
      'clearStorageData',
      'clearAuthCache',
      'setProxy {}',
      'dispose',
    ]);
  });
});
