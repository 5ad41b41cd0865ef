import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { ScriptedPage } from '../../../shell/memory/index.js';
import { captureLog, type LogCapture } from '../../proxy/test/fixtures/log-capture.js';
import { startProxy, startTarget, type TargetServer, type TestProxy } from '../../proxy/test/fixtures/loopback-servers.js';
import { startProxyHarness, type ProxyHarness } from '../../proxy/test/fixtures/proxy-harness.js';
import { checkInternet, type ReachabilityDeps } from '../check-internet.js';
import { internetCheckTimeoutMs } from '../internet-check-timeout.js';
import { withOnlineCheck } from '../online-check-url.js';
import { createReachability } from '../reachability.js';
import type { SendRequest } from '../../http/send.js';

describe('time limit of a probe', () => {
  const cases: Array<[string | undefined, number]> = [
    [undefined, 2000],
    ['', 2000],
    ['0', 2000],
    ['fast', 2000],
    ['-5', 2000],
    ['5000', 5000],
    [' 750 ', 750],
    ['Infinity', 2 ** 31 - 1],
  ];
  for (const [value, expected] of cases) {
    it(`INTERNET_CHECK_TIMEOUT ${JSON.stringify(value)} gives ${expected} ms`, () => assert.equal(internetCheckTimeoutMs(value), expected));
  }
});

describe('probe address', () => {
  it('keeps the address\'s own query as written and appends a fresh "onlinecheck" last', () => {
    const first = new URL(withOnlineCheck('https://login.example/check?a=b%20c&x'));
    const second = new URL(withOnlineCheck('https://login.example/check?a=b%20c&x'));
    assert.match(first.search, /^\?a=b%20c&x&onlinecheck=[0-9a-f]{64}$/);
    assert.notEqual(first.searchParams.get('onlinecheck'), second.searchParams.get('onlinecheck'));
    assert.match(withOnlineCheck('https://login.example/'), /^https:\/\/login\.example\/\?onlinecheck=[0-9a-f]{64}$/);
  });
});

interface Fixture {
  log: LogCapture;
  h: ProxyHarness;
  target: TargetServer;
  env: Record<string, string>;
  sent: SendRequest[];
  deps: ReachabilityDeps;
}

let answer: (request: http.IncomingMessage, response: http.ServerResponse) => void;

async function setUp(): Promise<Fixture> {
  answer = (_q, s) => s.writeHead(200).end();
  const log = captureLog();
  const target = await startTarget((q, s) => answer(q, s));
  const h = await startProxyHarness();
  h.urls.ZAF_INTERNET_CHECK = `${target.origin}/check?keep=1`;
  const env: Record<string, string> = {};
  const sent: SendRequest[] = [];
  const deps: ReachabilityDeps = {
    url: (key) => h.urls[key],
    env: (name) => env[name],
    send: (request) => {
      sent.push(request);
      return h.send(request);
    },
  };
  return { log, h, target, env, sent, deps };
}

async function tearDown(f: Fixture): Promise<void> {
  await f.h.dispose();
  await f.target.close();
  f.log.remove();
}

describe('one reachability probe', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await setUp();
  });
  afterEach(() => tearDown(f));

  for (const status of [200, 404, 503]) {
    it(`counts an answer with status ${status} as reachable`, async () => {
      answer = (_q, s) => s.writeHead(status).end();
      assert.deepEqual(await checkInternet(f.deps, false), { result: true, isOfflineMode: false, isOnline: true });
    });
  }

  it('sends a HEAD without cache to the check address with its query kept', async () => {
    await checkInternet(f.deps);
    assert.deepEqual(f.sent.map((r) => [r.method, r.cache]), [['HEAD', 'no-store']]);
    const [request] = f.target.requests;
    assert.equal(request!.method, 'HEAD');
    assert.match(request!.url, /^\/check\?keep=1&onlinecheck=[0-9a-f]{64}$/);
    assert.ok(f.log.of('core:ensureInternet').includes('DEBUG Internet check result: {"result":true,"isOfflineMode":false,"isOnline":true}'));
  });

  it('with offline operation allowed, an answer still makes an online run', async () => {
    assert.deepEqual(await checkInternet(f.deps, true), { result: true, isOfflineMode: true, isOnline: true });
  });

  it('without an answer: not reachable, or offline when that is allowed', async () => {
    answer = (request) => request.socket.destroy();
    assert.deepEqual(await checkInternet(f.deps, false), { result: false, isOfflineMode: false, isOnline: false });
    assert.deepEqual(await checkInternet(f.deps, true), { result: true, isOfflineMode: true, isOnline: false });
    assert.ok(f.log.of('core:ensureInternet').some((l) => l.startsWith('DEBUG Error in internet check: ')));
  });

  it('gives up at the time limit with "connection timeout"', async () => {
    answer = () => undefined;
    f.env.INTERNET_CHECK_TIMEOUT = '100';
    const started = Date.now();
    assert.deepEqual(await checkInternet(f.deps), { result: false, isOfflineMode: false, isOnline: false });
    assert.ok(Date.now() - started < 1500);
    assert.ok(f.log.of('core:ensureInternet').includes('DEBUG Error in internet check: connection timeout'));
  });

  it('fails without a check address, and with the URL parser\'s error for a broken one', async () => {
    delete f.h.urls.ZAF_INTERNET_CHECK;
    await assert.rejects(checkInternet(f.deps), { message: 'ZAF_INTERNET_CHECK url is required, but is not defined in your configuration.' });
    f.h.urls.ZAF_INTERNET_CHECK = '';
    await assert.rejects(checkInternet(f.deps), { message: 'ZAF_INTERNET_CHECK url is required, but is not defined in your configuration.' });
    f.h.urls.ZAF_INTERNET_CHECK = 'not a url';
    await assert.rejects(checkInternet(f.deps), { name: 'TypeError', message: /Invalid URL/ });
  });
});

describe('a probe through the saved proxy', () => {
  let f: Fixture;
  let locked: TestProxy;
  beforeEach(async () => {
    f = await setUp();
    locked = await startProxy({ username: 'anna', password: 'right' });
  });
  afterEach(async () => {
    await locked.close();
    await tearDown(f);
  });

  it('answers the proxy\'s log-in with the saved credentials', async () => {
    f.h.saved = { proxy: { host: '127.0.0.1', port: locked.port }, auth: { username: 'anna', password: 'right' } };
    await f.h.unit.applyProxyConfig();
    f.h.urls.ZAF_INTERNET_CHECK = `${f.target.viaName('login')}/check`;
    assert.equal((await checkInternet(f.deps)).isOnline, true);
    assert.equal(locked.hits.filter((hit) => hit.hostname === 'login.test' && hit.password === 'right').length, 1);
  });
});

describe('the retry loop', () => {
  let f: Fixture;
  let startPage: ScriptedPage;
  beforeEach(async () => {
    f = await setUp();
    startPage = await f.h.openPage('file:///qev/gui/build/index.html');
  });
  afterEach(() => tearDown(f));

  const reachability = () => createReachability({ ...f.deps, shell: f.h.memory.shell });
  const messagesTo = (page: ScriptedPage) =>
    f.h.memory.control.sentMessages.filter((m) => m.pageId === page.page.id && m.channel.includes('internet')).map((m) => m.channel);

  it('sends "check-internet" and "no-internet" per failed probe and returns after the first success', async () => {
    let failures = 3;
    answer = (request, response) => {
      if (failures-- > 0) request.socket.destroy();
      else response.writeHead(200).end();
    };
    const other = await f.h.openPage('file:///qev/other.html');
    const running = reachability().ensureInternet(startPage.page, false);
    for (let i = 0; i < 3; i++) {
      await startPage.nextMessage('no-internet');
      // only the start-up page that was asked may answer
      other.ipc.send('retry-internet');
      startPage.ipc.send('retry-internet');
    }
    assert.deepEqual(await running, { result: true, isOfflineMode: false, isOnline: true });
    assert.deepEqual(messagesTo(startPage), ['check-internet', 'no-internet', 'check-internet', 'no-internet', 'check-internet', 'no-internet', 'check-internet']);
    assert.equal(f.target.requests.length, 4);
    assert.equal(f.h.memory.shell.channels.listenerCount('retry-internet'), 0);
  });

  it('in offline mode goes on at once without "no-internet"', async () => {
    answer = (request) => request.socket.destroy();
    const result = await reachability().ensureInternet(startPage.page, true);
    assert.deepEqual(result, { result: true, isOfflineMode: true, isOnline: false });
    assert.deepEqual(messagesTo(startPage), ['check-internet']);
  });

  it('passes a missing check address on to the start run', async () => {
    delete f.h.urls.ZAF_INTERNET_CHECK;
    await assert.rejects(
      reachability().ensureInternet(startPage.page, false),
      /ZAF_INTERNET_CHECK url is required/,
    );
  });
});

describe('a late answer after the time limit', () => {
  it('is ignored, and the next probe decides on its own', async () => {
    const log = captureLog();
    const held: http.ServerResponse[] = [];
    let hold = true;
    const server = http.createServer((_q, s) => {
      if (hold) held.push(s);
      else s.writeHead(200).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const h = await startProxyHarness();
    try {
      const deps: ReachabilityDeps = {
        url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        env: () => '50',
        send: (request) => h.send(request),
      };
      assert.equal((await checkInternet(deps)).isOnline, false);
      hold = false;
      for (const response of held) response.writeHead(200).end();
      assert.equal((await checkInternet(deps)).isOnline, true);
    } finally {
      await h.dispose();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      log.remove();
    }
  });
});
