// The bridge on the real shell: a headless Chromium with the main window's session carrying "core:preload",
// pages served on 127.0.0.1, fake manager packages as remote objects and the store with its channels.
// Tests reach the page's own world the way any script of the page could: the page fetches code to run
// from the loopback server and posts back what it returned.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromiumShell } from '../../shell/chromium/shell.js';
import type { ChromiumShell } from '../../shell/chromium/shell.js';
import { createNodeRuntime } from '../../shell/node/runtime.js';
import type { ShellWindow } from '../../shell/index.js';
import type { LocalTransfer } from '../../local-transfer/index.js';
import { bridgeFrameScript } from '../main/bridge-frame-script.js';
import { installFakeMain, type InstalledModule } from './fake-main.js';

export interface ChromiumHost {
  shell: ChromiumShell;
  window: ShellWindow;
  store: LocalTransfer;
  savedProxyRecords: unknown[];
  installed: InstalledModule[];
  /** The store's folder of content files. */
  storeFolder: string;
  /** http://127.0.0.1:port */
  origin: string;
  /** The same server under another site name, outside the allow-list. */
  otherOrigin: string;
  /** Serves an HTML page under the path whose first script is `firstLine`; host pages lie under "/host/". */
  page(path: string, firstLine: string, headers?: Record<string, string>): string;
  /** Serves a document as it stands (frames of a page: they must not take the page's jobs). */
  serve(path: string, html: string, headers?: Record<string, string>): string;
  /** Evaluates an expression (awaited) in the page's own world of the page loaded last. */
  inPage<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

// Runs after the page's first line: asks for code, runs it, answers, and asks again.
const runner = `
(async () => {
  for (;;) {
    const job = await fetch('/next?load=' + LOAD).then((r) => r.json()).catch(() => undefined);
    if (!job) return;
    let answer;
    try { answer = { ok: true, value: await (0, eval)(job.expression) }; }
    catch (error) { answer = { ok: false, message: String(error && error.message || error) }; }
    await fetch('/answer?id=' + job.id, { method: 'POST', body: JSON.stringify(answer) });
  }
})();`;

export async function startChromiumHost(): Promise<ChromiumHost> {
  const folder = await mkdtemp(join(tmpdir(), 'qev-bridge-chromium-'));
  const pages = new Map<string, { body: string; headers: Record<string, string> }>();
  const served = new Map<string, { html: string; headers: Record<string, string> }>();
  const jobs: { id: number; expression: string }[] = [];
  const answers = new Map<number, (answer: { ok: boolean; value?: unknown; message?: string }) => void>();
  let waitingForJob: ServerResponse | undefined;
  let nextJob = 1;
  // Each page() call is one load to come: only that page's runner gets jobs.
  let load = 0;
  const handOut = () => {
    // A page that went away (a new one was loaded) has dropped its question.
    if (waitingForJob?.destroyed) waitingForJob = undefined;
    if (waitingForJob === undefined || jobs.length === 0) return;
    waitingForJob.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(jobs.shift()));
    waitingForJob = undefined;
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/next') {
      // A page of an earlier load that asks late (while the next one loads) must not take the next page's jobs.
      if (Number(url.searchParams.get('load')) !== load) {
        response.writeHead(200, { 'content-type': 'application/json' }).end('null');
        return;
      }
      // The page of the last load asks; an older page's question is answered with nothing.
      if (waitingForJob !== undefined && !waitingForJob.destroyed) waitingForJob.writeHead(200, { 'content-type': 'application/json' }).end('null');
      waitingForJob = response;
      response.on('close', () => {
        if (waitingForJob === response) waitingForJob = undefined;
      });
      handOut();
      return;
    }
    if (url.pathname === '/answer') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        answers.get(Number(url.searchParams.get('id')))?.(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        response.writeHead(204).end();
      });
      return;
    }
    const raw = served.get(url.pathname);
    if (raw) {
      response.writeHead(raw.headers.location ? 302 : 200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...raw.headers }).end(raw.html);
      return;
    }
    const page = pages.get(url.pathname);
    if (page === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...page.headers }).end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const shell = launchChromiumShell({
    name: 'QEV',
    version: '1.0.0',
    runtime: createNodeRuntime({ ...process.env, HOME: join(folder, 'home') }),
    headless: true,
    handleSignals: false,
    onExit: () => undefined,
  });
  shell.app.setPath('userData', join(folder, 'user-data'));
  await shell.app.whenReady();

  const allowList = (url: string) => url.startsWith(`${origin}/`);
  const { store, savedProxyRecords, installed } = installFakeMain(shell, folder, allowList);

  const window = shell.windows.create({ width: 1000, height: 700 });
  window.page.session.registerFrameScript(
    bridgeFrameScript({
      app: shell.app,
      env: (name) => shell.runtime.env.get(name),
      isHostPageUrl: (url) => url.startsWith(`${origin}/host/`),
      validateUrl: allowList,
    }),
  );
  shell.remote.enable(window.page.id);

  return {
    shell,
    window,
    store,
    savedProxyRecords,
    installed,
    storeFolder: join(folder, 'AppData', 'lt-files'),
    origin,
    otherOrigin: `http://localhost:${port}`,
    page(path, firstLine, headers = {}) {
      load += 1;
      const own = `const LOAD = ${load};${runner}`;
      pages.set(path, { body: `<!doctype html><html><head><script>${firstLine}</script><script>${own}</script></head><body>page</body></html>`, headers });
      return `${origin}${path}`;
    },
    serve(path, html, headers = {}) {
      served.set(path, { html, headers });
      return `${origin}${path}`;
    },
    inPage<T>(expression: string) {
      const id = nextJob;
      nextJob += 1;
      const answered = new Promise<T>((resolve, reject) => {
        answers.set(id, (answer) => {
          answers.delete(id);
          if (answer.ok) resolve(answer.value as T);
          else reject(new Error(answer.message));
        });
      });
      jobs.push({ id, expression });
      handOut();
      return answered;
    },
    async close() {
      waitingForJob?.writeHead(200, { 'content-type': 'application/json' }).end('null');
      await shell.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
