// The proxy settings screen on the real host: the menu "Einstellungen" > "Proxy" opens it in its own
// window on the headless Chromium shell, the real bridge and core test the entered proxy and save it, and
// the next request of a page goes through that proxy (a real one on loopback, asking for credentials).
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Server as ProxyServer } from 'proxy-chain';
import { installationFolder, startLocalStack, type LocalStack } from '../../services/dev/index.js';
import { startHost, type HostRun } from '../../services/dev/test/e2e/host-run.js';
import { haveDisplayTools, startDisplay, type TestDisplay } from '../../shell/chromium/test/display.js';
import { catalogue, ensureGuiBuilt } from './startup-harness.js';

const profile = 'e2e-proxy-screen';
const text = catalogue();
// Names that no resolver knows: a request for them arrives only through the proxy.
const checkAddress = 'http://proxy-check.example/';
const targetAddress = 'http://ziel.example/naechste-anfrage';

interface SeenRequest {
  url: string;
  username: string;
}

/** A forward proxy that wants Basic credentials, answers the two made-up names itself and forwards the rest. */
async function startProxy(credentials: { username: string; password: string }) {
  const seen: SeenRequest[] = [];
  const server = new ProxyServer({
    port: 0,
    host: '127.0.0.1',
    verbose: false,
    prepareRequestFunction: ({ request, username, password, hostname }) => {
      if (username !== credentials.username || password !== credentials.password) return { requestAuthentication: true };
      seen.push({ url: request.url ?? '', username });
      if (hostname.endsWith('.example')) {
        return {
          customResponseFunction: () => ({
            statusCode: 200,
            headers: { 'content-type': 'text/plain', 'access-control-allow-origin': '*' },
            body: `durch den Proxy: ${hostname}`,
          }),
        };
      }
      return {};
    },
  });
  await server.listen();
  const port = (server.server.address() as AddressInfo).port;
  return { port, seen, close: () => server.close(true) };
}

// The frame list gives URLs without their fragment: which screen a GUI page shows is asked in the page.
const isGuiPage = (url: string) => url.startsWith('file:') && url.endsWith('/gui/build/index.html');
const onProxyPage = (expression: string) => `location.hash === '#proxy-config' && (${expression})`;
const onStartupPage = (expression: string) => `location.hash === '' && (${expression})`;

/** Sets a React-controlled field the way typing does: the element's own value setter, then "input". */
const installFill = `(() => {
  window.__fill = (selector, value) => {
    const element = document.querySelector(selector);
    if (!element) throw new Error('no field ' + selector);
    const prototype = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(prototype, 'value').set.call(element, value);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return true;
})()`;

async function openProxyWindowFromMenu(host: HostRun): Promise<void> {
  await host.waitInFrame(
    () => true,
    `(() => {
      const top = [...document.querySelectorAll('#menubar .top')].find((t) => t.textContent === 'Einstellungen');
      if (!top) return false;
      top.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      const item = [...document.querySelectorAll('.qm .it')].find((row) => row.textContent === 'Proxy');
      if (!item) return false;
      item.click();
      return true;
    })()`,
    'the menu entry "Einstellungen" > "Proxy"',
  );
  await inProxyPage(host, `!!document.querySelector('.proxySettings > .ui.card') && ${installFill}`, 'the proxy settings form');
}

function inProxyPage<T>(host: HostRun, expression: string, what: string): Promise<T> {
  return host.waitInFrame<T>(isGuiPage, onProxyPage(expression), what);
}

function inStartupPage<T>(host: HostRun, expression: string, what: string): Promise<T> {
  return host.waitInFrame<T>(isGuiPage, onStartupPage(expression), what);
}

async function proxyPagesOpen(host: HostRun): Promise<number> {
  let open = 0;
  for (const frame of (await host.tap.frames()).filter((f) => isGuiPage(f.url))) {
    if (await host.tap.evaluate<boolean>(frame, `location.hash === '#proxy-config'`).catch(() => false)) open++;
  }
  return open;
}

/** Presses "Abbrechen" and waits until the core has closed the window. */
async function cancelAndWaitClosed(host: HostRun): Promise<void> {
  assert.equal(await proxyPagesOpen(host), 1, 'one proxy settings window is open');
  await inProxyPage(
    host,
    // The press comes after the answer: the window it closes would otherwise take the answer with it.
    `(() => { const b = [...document.querySelectorAll('.submits button')].find((b) => b.textContent === 'Abbrechen'); if (!b) return false; setTimeout(() => b.click(), 0); return true; })()`,
    'the press of "Abbrechen"',
  );
  const end = Date.now() + 10000;
  while ((await proxyPagesOpen(host)) > 0) {
    assert.ok(Date.now() < end, 'the proxy settings window closes');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('proxy settings screen on the real host', () => {
  let work: string;
  let stack: LocalStack;
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let host: HostRun;
  let display: TestDisplay | undefined;
  const credentials = { username: 'erika.mustermann', password: 'Proxy-Geheim-4711' };

  before(async () => {
    await ensureGuiBuilt();
    work = await mkdtemp(join(tmpdir(), 'qev-proxy-e2e-'));
    stack = await startLocalStack({ folder: join(work, 'stack'), profile, ports: { repository: 0, login: 0, site: 0 } });
    proxy = await startProxy(credentials);
    // what the user sees after the press is judged in real windows, on a display of the test's own
    display = haveDisplayTools() ? await startDisplay() : undefined;
    host = await startHost({
      root: installationFolder,
      profile,
      home: join(work, 'home'),
      env: { SKIP_LOGIN: 'true', ZAF_PROXY_CHECK: checkAddress, ...(display ? { QEV_HEADLESS: 'false', DISPLAY: display.display } : {}) },
      timeoutMs: 30000,
    });
  });

  after(async () => {
    await host?.stop();
    await display?.stop();
    await proxy?.close();
    await stack?.close();
    if (work !== undefined) await rm(work, { recursive: true, force: true });
    await rm(join(installationFolder, 'config', `config.${profile}.json`), { force: true });
    await rm(join(installationFolder, 'config', 'files', profile), { recursive: true, force: true });
  });

  it('a manual proxy entered, tested and saved on the screen carries the next request of a page', async () => {
    await inStartupPage(host, `!!document.querySelector('.App')`, 'the start-up page');
    const fetchTarget = `fetch(${JSON.stringify(targetAddress)}, { cache: 'no-store' }).then((r) => r.text()).catch((e) => 'failed: ' + e.message)`;
    // before: the made-up name cannot be reached
    const beforeSave = await inStartupPage<string>(host, fetchTarget, 'a request before the proxy is saved');
    assert.match(beforeSave, /^failed: /);
    assert.equal(proxy.seen.length, 0);

    await openProxyWindowFromMenu(host);
    await inProxyPage(
      host,
      `(() => {
        document.querySelector('#proxy-mode').click();
        const item = [...document.querySelectorAll('#proxy-mode .menu > .item')].find((i) => i.textContent === 'Manuelle Einstellung (HTTP Proxy)');
        if (!item) return false;
        item.click();
        return true;
      })()`,
      'the mode "manual"',
    );
    await inProxyPage(
      host,
      `(() => {
        if (!document.querySelector('#proxy-host')) return false;
        __fill('#proxy-host', '127.0.0.1');
        __fill('#proxy-port', ${JSON.stringify(String(proxy.port))});
        document.querySelector('#proxy-login').click();
        return true;
      })()`,
      'the manual fields',
    );
    await inProxyPage(
      host,
      `(() => {
        if (document.querySelector('#proxy-user').disabled) return false;
        __fill('#proxy-user', ${JSON.stringify(credentials.username)});
        __fill('#proxy-password', ${JSON.stringify(credentials.password)});
        document.querySelector('.proxySettings .send').click();
        return true;
      })()`,
      'the credentials and the press of "Einstellungen testen und speichern"',
    );
    const shown = await inProxyPage<string>(
      host,
      `(() => { const p = document.querySelector('.test-result > p.success, .test-result > p.error'); return p && document.querySelector('.test-result').innerText; })()`,
      'the test result',
    );
    assert.equal(shown, text('proxyWahl_test_success'));
    // the result is shown where the user looks after the press, not below the window's visible area
    const visible = await inProxyPage<{ top: number; bottom: number; height: number }>(
      host,
      `(() => { const r = document.querySelector('.test-result > p').getBoundingClientRect(); return { top: r.top, bottom: r.bottom, height: window.innerHeight }; })()`,
      'the place of the test result',
    );
    assert.ok(visible.top >= 0 && visible.bottom <= visible.height, `the result lies at ${visible.top}..${visible.bottom} of a window ${visible.height} high`);
    // the test went through the proxy to the check address
    assert.ok(proxy.seen.some((r) => r.url.startsWith(`${checkAddress}?onlinecheck=`)), JSON.stringify(proxy.seen));
    await host.waitForLog(/applying new proxy config!/);

    // after: the start-up page's next request goes through the saved proxy, with the saved credentials
    const afterSave = await inStartupPage<string>(
      host,
      `${fetchTarget}.then((body) => body.startsWith('durch den Proxy') && body)`,
      'a request through the saved proxy',
    );
    assert.equal(afterSave, 'durch den Proxy: ziel.example');
    assert.ok(proxy.seen.some((r) => r.url === targetAddress && r.username === credentials.username));

    const log = await host.log();
    assert.equal(log.includes(credentials.password), false, 'the password never reaches the log');
    await cancelAndWaitClosed(host);
  });

  it('opened again, the screen shows the saved proxy, and "Abbrechen" closes its window', async () => {
    await openProxyWindowFromMenu(host);
    // the form shows its card once the saved record is read
    const form = await inProxyPage<{ mode: string; host?: string; port?: string; user?: string; login?: boolean }>(
      host,
      `(() => {
        const value = (selector) => document.querySelector(selector)?.value;
        return {
          mode: document.querySelector('#proxy-mode > .text').textContent,
          host: value('#proxy-host'),
          port: value('#proxy-port'),
          user: value('#proxy-user'),
          login: document.querySelector('#proxy-login')?.checked,
        };
      })()`,
      'the saved record on the form',
    );
    const seenBefore = proxy.seen.length;
    try {
      assert.deepEqual(form, { mode: 'Manuelle Einstellung (HTTP Proxy)', host: '127.0.0.1', port: String(proxy.port), user: credentials.username, login: true });
    } finally {
      await cancelAndWaitClosed(host);
    }
    assert.match(await host.log(), /someone called via ipc to close the window/);
    // "Abbrechen" tested nothing and saved nothing: the proxy saw no new check
    assert.equal(proxy.seen.slice(seenBefore).some((r) => r.url.startsWith(checkAddress)), false);
  });
});
