import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createMemoryShell, type MemoryShell, type ScriptedPage } from '../../../shell/memory/index.js';
import { captureLog, type LogCapture } from '../../proxy/test/fixtures/log-capture.js';
import { startTarget, type TargetServer } from '../../proxy/test/fixtures/loopback-servers.js';
import { createValidateUrl } from '../../url-policy/validate-url.js';
import { CallInterceptor, createCallInterceptor, type CallInterceptorDeps } from '../call-interceptor.js';
import { initialRequestLogLevel } from '../request-log-level.js';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Fixture {
  memory: MemoryShell;
  allowed: TargetServer;
  other: TargetServer;
  log: LogCapture;
  interceptor: CallInterceptor;
  env: Record<string, string | undefined>;
  urls: Record<string, unknown>;
  token: { current: () => Promise<{ userId?: unknown } | undefined> };
}

async function setUp(options: { env?: Record<string, string>; urls?: Record<string, unknown> } = {}): Promise<Fixture> {
  const log = captureLog();
  const allowed = await startTarget();
  const other = await startTarget();
  const memory = createMemoryShell({ app: { name: 'QEV' } });
  const env: Record<string, string | undefined> = { ...(options.env ?? {}) };
  const urls: Record<string, unknown> = { ...(options.urls ?? {}) };
  const token = { current: async (): Promise<{ userId?: unknown } | undefined> => ({ userId: 'user-7' }) };
  const deps: CallInterceptorDeps = {
    shell: memory.shell,
    logLevel: initialRequestLogLevel({ env: (n) => env[n], url: (k) => (typeof urls[k] === 'string' ? (urls[k] as string) : env[k]) }),
    validateUrl: createValidateUrl(() => [allowed.origin]),
    currentToken: () => token.current(),
    env: (name) => env[name],
    urls: () => urls,
  };
  const interceptor = createCallInterceptor(deps);
  await memory.shell.app.whenReady();
  return { memory, allowed, other, log, interceptor, env, urls, token };
}

async function tearDown(f: Fixture): Promise<void> {
  await f.memory.dispose();
  await Promise.all([f.allowed.close(), f.other.close()]);
  f.log.remove();
}

/** A page of the main session showing a document at the URL. */
async function openPage(f: Fixture, url: string): Promise<ScriptedPage> {
  f.memory.control.definePage(url);
  const window = f.memory.shell.windows.create({ width: 800, height: 600 });
  await window.loadURL(url);
  return f.memory.control.page(window.page)!;
}

async function hostGet(f: Fixture, url: string, headers?: Record<string, string>): Promise<void> {
  const response = await f.memory.shell.sessions.main.http.request({ url, method: 'GET', headers });
  await response.bytes();
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

const mirelHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('x-mirel-'));

describe('identification headers on the wire', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await setUp();
  });
  afterEach(() => tearDown(f));

  it('stamps pages\' and the host\'s own requests to allowed addresses, and nothing else', async () => {
    const page = await openPage(f, `${f.allowed.origin}/app`);
    await (await page.fetch(`${f.allowed.origin}/from-page`)).bytes();
    await (await page.fetch(`${f.other.origin}/from-page`)).bytes();
    await hostGet(f, `${f.allowed.origin}/from-host`);
    await hostGet(f, `${f.other.origin}/from-host`);

    const stamped = f.allowed.requests.filter((r) => r.url.startsWith('/from-'));
    assert.equal(stamped.length, 2);
    for (const request of stamped) {
      assert.deepEqual(mirelHeaders(request.headers).sort(), ['x-mirel-cid', 'x-mirel-gid', 'x-mirel-sid', 'x-mirel-tid', 'x-mirel-uid', 'x-mirel-xid']);
    }
    for (const request of f.other.requests) assert.deepEqual(mirelHeaders(request.headers), [], request.url);
    // no request-log line for the refused ones
    const logged = f.log.of('core:call-interceptor').filter((l) => l.includes('"TID"'));
    assert.equal(logged.length, 2);
    assert.ok(logged.every((l) => l.includes(f.allowed.origin)));
  });

  it('gives every request of a run the same run id and client id and a request id of its own', async () => {
    await hostGet(f, `${f.allowed.origin}/one`);
    await hostGet(f, `${f.allowed.origin}/two`);
    const [one, two] = f.allowed.requests;
    assert.match(String(one!.headers['x-mirel-xid']), uuid);
    assert.equal(one!.headers['x-mirel-xid'], two!.headers['x-mirel-xid']);
    assert.equal(one!.headers['x-mirel-cid'], `QEV-${String(one!.headers['x-mirel-xid']).slice(0, 13)}`);
    assert.equal(one!.headers['x-mirel-cid'], two!.headers['x-mirel-cid']);
    assert.match(String(one!.headers['x-mirel-tid']), uuid);
    assert.notEqual(one!.headers['x-mirel-tid'], two!.headers['x-mirel-tid']);
    assert.equal(one!.headers['x-mirel-sid'], 'N/A');
    assert.ok(f.log.of('core:call-interceptor').includes(`INFO QEV-ID is: ${f.interceptor.xid.toUpperCase()}`));
  });

  it('writes one compact record per stamped request at DEBUG by default', async () => {
    await hostGet(f, `${f.allowed.origin}/logged?q=1`, { 'X-Mirel-Tid': 'own-tid' });
    const line = f.log.of('core:call-interceptor').find((l) => l.includes('"TID"'));
    assert.equal(line, `DEBUG {"TID":"own-tid","CID":"${f.interceptor.clientId}","method":"GET","url":"${f.allowed.origin}/logged?q=1"}`);
    assert.equal(f.allowed.requests[0]!.headers['x-mirel-tid'], 'own-tid');
  });

  it('sends one spelling of each header the host sets, whatever the page wrote', async () => {
    const page = await openPage(f, `${f.allowed.origin}/app`);
    await (await page.fetch(`${f.allowed.origin}/forged`, { headers: { 'X-Mirel-Xid': 'forged', 'X-MIREL-SID': 'forged' } })).bytes();
    const request = f.allowed.requests.find((r) => r.url === '/forged')!;
    // node joins repeated headers with ", ": one value means one header
    assert.equal(request.headers['x-mirel-xid'], f.interceptor.xid);
    assert.equal(request.headers['x-mirel-sid'], 'N/A');
  });
});

describe('acting-group sessions', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await setUp();
  });
  afterEach(() => tearDown(f));

  it('starts a session on the page\'s choice: user and group go with credentials only', async () => {
    const page = await openPage(f, `${f.allowed.origin}/app`);
    page.ipc.send('zaf:actingGroupChosen', 'group-42');
    await until(() => f.log.of('core:call-interceptor').some((l) => l.startsWith('INFO QEV-GID is:')));
    const infos = f.log.of('core:call-interceptor').filter((l) => /QEV-(SessionID|UID|GID)/.test(l));
    assert.deepEqual(infos, [`INFO QEV-SessionID is: ${f.interceptor.sid}`, 'INFO QEV-UID is: user-7', 'INFO QEV-GID is: group-42']);
    assert.match(f.interceptor.sid!, uuid);

    await (await page.fetch(`${f.allowed.origin}/with`, { headers: { authorization: 'Bearer x' } })).bytes();
    await (await page.fetch(`${f.allowed.origin}/without`, { headers: { 'x-mirel-uid': 'mine' } })).bytes();
    const withAuth = f.allowed.requests.find((r) => r.url === '/with')!;
    const without = f.allowed.requests.find((r) => r.url === '/without')!;
    assert.equal(withAuth.headers['x-mirel-sid'], f.interceptor.sid);
    assert.equal(withAuth.headers['x-mirel-uid'], 'user-7');
    assert.equal(withAuth.headers['x-mirel-gid'], 'group-42');
    assert.equal(without.headers['x-mirel-sid'], f.interceptor.sid);
    assert.equal(without.headers['x-mirel-uid'], 'N/A');
    assert.equal(without.headers['x-mirel-gid'], 'N/A');
  });

  it('keeps the new session and group but the former user when the token cannot be read', async () => {
    const page = await openPage(f, `${f.allowed.origin}/app`);
    page.ipc.send('zaf:actingGroupChosen', 'first');
    await until(() => f.interceptor.uid === 'user-7');
    const firstSid = f.interceptor.sid;
    f.token.current = async () => {
      throw new Error('no session');
    };
    page.ipc.send('zaf:actingGroupChosen', 'second');
    await until(() => f.log.of('core:call-interceptor').some((l) => l.startsWith('ERROR')));
    assert.ok(f.log.of('core:call-interceptor').includes('ERROR error during zafActingGroupChosen no session'));
    assert.notEqual(f.interceptor.sid, firstSid);
    assert.equal(f.interceptor.gid, 'second');
    assert.equal(f.interceptor.uid, 'user-7');
  });

  it('ignores choices from pages outside the allow-list and ids that cannot be a header value', async () => {
    const outside = await openPage(f, `${f.other.origin}/elsewhere`);
    outside.ipc.send('zaf:actingGroupChosen', 'forged');
    const page = await openPage(f, `${f.allowed.origin}/app`);
    page.ipc.send('zaf:actingGroupChosen', 'line\r\nbreak');
    page.ipc.send('zaf:actingGroupChosen', { group: 1 });
    await until(() => f.log.of('core:call-interceptor').filter((l) => l.includes('ignoring')).length === 3);
    assert.equal(f.interceptor.sid, undefined);
    assert.equal(f.interceptor.gid, undefined);
  });
});

describe('level of the request log', () => {
  let f: Fixture | undefined;
  afterEach(async () => {
    if (f) await tearDown(f);
    f = undefined;
  });

  const requestLines = (fx: Fixture) => fx.log.of('core:call-interceptor').filter((l) => l.includes('"TID"'));

  it('follows QEV_LOGLEVEL_REQUESTS from the start and ignores a remote value then', async () => {
    f = await setUp({ env: { QEV_LOGLEVEL_REQUESTS: '4' }, urls: { QEV_LOGLEVEL_REQUESTS: '2' } });
    f.interceptor.onRemoteConfigLoaded();
    await hostGet(f, `${f.allowed.origin}/x`);
    assert.ok(requestLines(f)[0]!.startsWith('TRACE '));
    assert.equal(f.log.of('core:main').length, 0);
  });

  it('switches to a remote level number at every configuration step', async () => {
    f = await setUp({ urls: { QEV_LOGLEVEL_REQUESTS: '2' } });
    f.interceptor.onRemoteConfigLoaded();
    f.interceptor.onRemoteConfigLoaded();
    await hostGet(f, `${f.allowed.origin}/x`);
    assert.ok(requestLines(f)[0]!.startsWith('INFO '));
    assert.deepEqual(f.log.of('core:main'), [
      'INFO Switching Loglevel of the call interceptor to 2 by remote config',
      'INFO Switching Loglevel of the call interceptor to 2 by remote config',
    ]);
  });

  for (const value of ['7', 'abc', '']) {
    it(`keeps the level for a remote value ${JSON.stringify(value)}`, async () => {
      f = await setUp();
      f.urls.QEV_LOGLEVEL_REQUESTS = value;
      f.interceptor.onRemoteConfigLoaded();
      await hostGet(f, `${f.allowed.origin}/x`);
      assert.ok(requestLines(f)[0]!.startsWith('DEBUG '));
      assert.equal(f.log.of('core:main').length, 0);
    });
  }

  it('leaves the last level in force when a later configuration lacks the key', async () => {
    f = await setUp({ urls: { QEV_LOGLEVEL_REQUESTS: '1' } });
    f.interceptor.onRemoteConfigLoaded();
    delete f.urls.QEV_LOGLEVEL_REQUESTS;
    f.interceptor.onRemoteConfigLoaded();
    assert.equal(f.interceptor.logLevel, 1);
  });
});

describe('initial level of the request log', () => {
  const cases: Array<{ env?: string; url?: string; expect: unknown }> = [
    { env: '0', expect: 0 },
    { env: '4', url: '1', expect: 4 },
    { env: '5', url: '2', expect: '2' },
    { url: 'TRACE', expect: 'TRACE' },
    { env: 'x', expect: 3 },
    { expect: 3 },
  ];
  for (const c of cases) {
    it(`environment ${String(c.env)}, configuration ${String(c.url)}: ${String(c.expect)}`, () => {
      const level = initialRequestLogLevel({ env: () => c.env, url: () => c.url });
      assert.equal(level, c.expect);
    });
  }
});
