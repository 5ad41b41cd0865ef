// What the relay proxy costs a page: a page's request through the shell (browser -> relay -> upstream proxy
// -> site) against the same request of a bare browser that talks to the upstream proxy itself, measured in
// the same run against the same proxy and site. The shell also pauses every request of a page for its
// allow-list and headers; a bare browser whose requests are paused and let go the same way tells that share
// from the relay's. Run: node --import tsx bench/proxy/run.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server as ProxyServer } from 'proxy-chain';
import { findChromium, launchBrowser } from '../../shell/chromium/browser-process.js';
import type { ChromiumPage } from '../../shell/chromium/page.js';
import { launchChromiumShell } from '../../shell/chromium/shell.js';
import { figureLine, referenceLine } from '../report.js';

const count = 200;
/** The relay may add at most half of what a proxied request costs a browser whose requests are paused. */
const targetRatio = 1.5;
const loop = (url: string) =>
  `(async () => { const t = performance.now(); for (let i = 0; i < ${count}; i++) await (await fetch('${url}?' + i, { cache: 'no-store' })).text(); return (performance.now() - t) / ${count}; })()`;

async function bareThroughProxy(folder: string, proxy: string, page: string, url: string, paused: boolean): Promise<number> {
  const browser = launchBrowser({ executable: findChromium(process.env), profileFolder: join(folder, paused ? 'paused' : 'bare'), headless: true, proxyServer: proxy });
  try {
    const c = browser.connection;
    const { targetId } = await c.send<{ targetId: string }>('Target.createTarget', { url: page, newWindow: true });
    const { sessionId } = await c.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    if (paused) {
      c.onEvent((method, params, from) => {
        if (method === 'Fetch.requestPaused') void c.send('Fetch.continueRequest', { requestId: params.requestId }, from).catch(() => undefined);
      });
      await c.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId);
    }
    const evaluate = async () =>
      (await c.send<{ result: { value: number } }>('Runtime.evaluate', { expression: loop(url), awaitPromise: true, returnByValue: true }, sessionId)).result.value;
    await new Promise((resolve) => setTimeout(resolve, 500));
    await evaluate();
    return await evaluate();
  } finally {
    browser.kill();
    await browser.exited;
  }
}

export async function runProxyBench(print: (line: string) => void = console.log): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'qev-bench-proxy-'));
  const site = createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' }).end('<!doctype html><title>bench</title>'));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const port = (site.address() as AddressInfo).port;
  const upstream = new ProxyServer({ port: 0, host: '127.0.0.1', verbose: false });
  await upstream.listen();
  const proxy = `127.0.0.1:${upstream.port}`;
  // a name only the proxy knows would need its resolver; loopback through the proxy needs the bypass lifted
  const page = `http://127.0.0.1:${port}/`;
  const url = `http://127.0.0.1:${port}/r`;
  try {
    const bare = await bareThroughProxy(folder, `http://${proxy}`, page, url, false);
    const paused = await bareThroughProxy(folder, `http://${proxy}`, page, url, true);
    const shell = launchChromiumShell({ name: 'QEV', version: '0.0.0', headless: true, handleSignals: false, onExit: () => undefined });
    shell.app.setPath('userData', join(folder, 'shell'));
    await shell.app.whenReady();
    shell.app.on('window-all-closed', () => undefined);
    await shell.sessions.main.setProxy({ proxyRules: proxy, bypassRules: '<-loopback>' });
    const window = shell.windows.create({ width: 800, height: 600 });
    await window.loadURL(page);
    const frameId = (window.page as ChromiumPage).rootFrameId!;
    await shell.engine.evaluateInPage<number>(frameId, loop(url));
    const relayed = await shell.engine.evaluateInPage<number>(frameId, loop(url));
    await shell.close();
    const ratio = relayed / paused;
    print(referenceLine('bare proxied page request', `${bare.toFixed(2)} ms`, `a bare browser's page request through the same proxy, mean of ${count}`));
    print(referenceLine('paused proxied page request', `${paused.toFixed(2)} ms`, `the same, each request paused and let go over DevTools as the shell does`));
    print(
      figureLine({
        name: 'page request through the relay and the proxy',
        value: `${relayed.toFixed(2)} ms = ${(relayed / bare).toFixed(2)}x the bare proxied request, ${ratio.toFixed(2)}x the paused one`,
        target: `within ${targetRatio}x the paused proxied request`,
        met: ratio <= targetRatio,
      }),
    );
  } finally {
    await upstream.close(true);
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
    await rm(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) await runProxyBench();
