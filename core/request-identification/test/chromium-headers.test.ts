// Identification headers on what pages send in a real browser: present on allowed addresses, absent on
// others, and never doubled when the page wrote one of them in another letter case.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { ShellWindow } from '../../../shell/index.js';
import { startChromiumHost, corsOpen, type ChromiumHost } from '../../proxy/test/fixtures/chromium-host.js';
import { captureLog, type LogCapture } from '../../proxy/test/fixtures/log-capture.js';
import { startTarget, type TargetServer } from '../../proxy/test/fixtures/loopback-servers.js';
import { createValidateUrl } from '../../url-policy/validate-url.js';
import { createCallInterceptor, type CallInterceptor } from '../call-interceptor.js';

let host: ChromiumHost;
let log: LogCapture;
let allowed: TargetServer;
let other: TargetServer;
let interceptor: CallInterceptor;
let window: ShellWindow;

before(async () => {
  log = captureLog();
  allowed = await startTarget(corsOpen((_q, s) => s.writeHead(200).end('ok')));
  other = await startTarget(corsOpen((_q, s) => s.writeHead(200).end('ok')));
  host = await startChromiumHost();
  interceptor = createCallInterceptor({
    shell: host.shell,
    validateUrl: createValidateUrl(() => [allowed.origin]),
    currentToken: async () => ({ userId: 'user-7' }),
    env: () => undefined,
    urls: () => ({}),
  });
  // the hook is installed once the shell is ready, which it already is
  await new Promise((resolve) => setImmediate(resolve));
  window = await host.openPage();
});
after(async () => {
  await host?.dispose();
  await Promise.all([allowed?.close(), other?.close()]);
  log?.remove();
});

const mirel = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('x-mirel-')).sort();

describe('identification headers on pages\' requests in the browser', () => {
  beforeEach(() => {
    allowed.requests.length = 0;
    other.requests.length = 0;
  });

  it('go with requests to allowed addresses only', async () => {
    assert.equal(await host.pageFetch(window.page, `${allowed.origin}/data`), 200);
    assert.equal(await host.pageFetch(window.page, `${other.origin}/data`), 200);
    const stamped = allowed.requests.find((r) => r.url === '/data')!;
    assert.deepEqual(mirel(stamped.headers), ['x-mirel-cid', 'x-mirel-gid', 'x-mirel-sid', 'x-mirel-tid', 'x-mirel-uid', 'x-mirel-xid']);
    assert.equal(stamped.headers['x-mirel-xid'], interceptor.xid);
    assert.equal(stamped.headers['x-mirel-cid'], interceptor.clientId);
    assert.deepEqual(mirel(other.requests.find((r) => r.url === '/data')!.headers), []);
  });

  it('go with the host\'s own requests to allowed addresses only, on the same session', async () => {
    for (const origin of [allowed.origin, other.origin]) {
      const response = await host.shell.sessions.main.http.request({ url: `${origin}/host`, method: 'GET' });
      await response.bytes();
    }
    assert.equal(allowed.requests.find((r) => r.url === '/host')!.headers['x-mirel-xid'], interceptor.xid);
    assert.deepEqual(mirel(other.requests.find((r) => r.url === '/host')!.headers), []);
  });

  it('replace the page\'s own spelling of a header the host sets, and keep a request id the page set', async () => {
    assert.equal(await host.pageFetch(window.page, `${allowed.origin}/own`, { 'X-Mirel-Xid': 'forged', 'X-Mirel-Tid': 'page-tid' }), 200);
    const request = allowed.requests.find((r) => r.url === '/own' && r.method === 'GET')!;
    // node joins a header sent twice with ", ": a single value means a single header
    assert.equal(request.headers['x-mirel-xid'], interceptor.xid);
    assert.equal(request.headers['x-mirel-tid'], 'page-tid');
  });
});
