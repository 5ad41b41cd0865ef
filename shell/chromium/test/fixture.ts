// One headless shell per test file, a loopback site to load, and helpers to act as the page would.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '../../page.js';
import type { ChromiumPage } from '../page.js';
import { launchChromiumShell, type ChromiumShell } from '../shell.js';
import { createNodeRuntime } from '../../node/runtime.js';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface Site {
  port: number;
  /** http://127.0.0.1:port */
  origin: string;
  /** The same server under another site name (http://localhost:port). */
  otherOrigin: string;
  routes: Map<string, Route>;
  requests: Array<{ path: string; headers: IncomingMessage['headers'] }>;
  html(path: string, body: string, headers?: Record<string, string>): void;
  close(): Promise<void>;
}

export async function startSite(port = 0): Promise<Site> {
  const routes = new Map<string, Route>();
  const requests: Site['requests'] = [];
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    requests.push({ path: request.url ?? '/', headers: request.headers });
    const route = routes.get(path);
    if (route) route(request, response);
    else response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    routes,
    requests,
    html(path, body, headers = {}) {
      routes.set(path, (_q, r) => r.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(body));
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface Fixture {
  shell: ChromiumShell;
  folder: string;
  site: Site;
  /** The X display the browser shows its windows on (undefined: headless). */
  display: string | undefined;
  writeScript(name: string, source: string): Promise<string>;
  /** Evaluates an expression in the page's own world of its main frame. */
  inPage<T = unknown>(page: Page, expression: string, options?: { userGesture?: boolean }): Promise<T>;
  dispose(): Promise<void>;
}

export async function startFixture(options: { folder?: string; keepFolder?: boolean; sitePort?: number; display?: string } = {}): Promise<Fixture> {
  const folder = options.folder ?? (await mkdtemp(join(tmpdir(), 'qev-chromium-')));
  const site = await startSite(options.sitePort);
  const shell = launchChromiumShell({
    name: 'QEV',
    version: '1.0.0',
    runtime: createNodeRuntime({ ...process.env, HOME: join(folder, 'home'), ...(options.display ? { DISPLAY: options.display } : {}) }),
    headless: !options.display,
    handleSignals: false,
    onExit: () => undefined,
  });
  shell.app.setPath('userData', join(folder, 'user-data'));
  await shell.app.whenReady();
  // Tests open and close windows one after another; the last one closing must not end the shell.
  shell.app.on('window-all-closed', () => undefined);
  return {
    shell,
    folder,
    site,
    display: options.display,
    async writeScript(name, source) {
      const file = join(folder, `${name}.ts`);
      await writeFile(file, source);
      return file;
    },
    inPage(page, expression, o) {
      const frameId = (page as ChromiumPage).rootFrameId;
      if (!frameId) throw new Error('The page has no frame yet');
      return shell.engine.evaluateInPage(frameId, expression, o);
    },
    async dispose() {
      await shell.close();
      await site.close();
      if (!options.keepFolder) await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Resolves with the arguments of the next event of that name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function nextEvent<T extends unknown[]>(source: { once(event: any, listener: any): unknown }, event: string): Promise<T> {
  return new Promise((resolve) => source.once(event, (...args: T) => resolve(args)));
}

/** Polls a condition the browser settles on its own time. */
export async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
