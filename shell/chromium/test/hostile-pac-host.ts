// A host of its own for the hostile-PAC test: the Chromium shell with a PAC script given on the command
// line, pages whose requests need that script, and SIGTERM ending it as the host's does. It prints one JSON
// line: how long page calls took while the script ran, and what the shell logged.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeRuntime } from '../../node/runtime.js';
import { launchChromiumShell } from '../shell.js';
import type { ChromiumPage } from '../page.js';

const script = process.argv[2] ?? '';
const folder = await mkdtemp(join(tmpdir(), 'qev-hostile-pac-'));
const logged: string[] = [];
const pages = createServer((request, response) => {
  if (request.url === '/proxy.pac') response.writeHead(200, { 'content-type': 'application/x-ns-proxy-autoconfig' }).end(script);
  else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>page</title>');
});
await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
const shell = launchChromiumShell({
  name: 'QEV',
  version: '1.0.0',
  runtime: createNodeRuntime({ ...process.env, HOME: join(folder, 'home') }),
  headless: true,
  pacTimeoutMs: 300,
  proxyLog: (level, text) => logged.push(`${level} ${text}`),
  onExit: (code) => {
    void rm(folder, { recursive: true, force: true }).finally(() => process.exit(code));
  },
});
shell.app.setPath('userData', join(folder, 'user-data'));
await shell.app.whenReady();
const file = join(folder, 'probe.ts');
await writeFile(file, `export default function main(host) { host.exposeInMainWorld('probe', { invoke: (c) => host.ipc.invoke(c) }); }`);
shell.sessions.main.registerFrameScript({ id: 'probe', file });
shell.channels.handle('ping', () => 'pong');
const window = shell.windows.create({ width: 400, height: 300 });
await window.loadURL(`${origin}/page`);
const inPage = <T>(expression: string) => shell.engine.evaluateInPage<T>((window.page as ChromiumPage).rootFrameId!, expression);

await shell.sessions.main.setProxy({ pacScript: `${origin}/proxy.pac` });
// requests that need the script: the host's own, and the page's through the relay
for (let i = 0; i < 3; i++) void shell.sessions.main.resolveProxy(`http://host-${i}.test/`).catch(() => undefined);
void inPage(`fetch('http://page.test/', { cache: 'no-store' }).then(() => 1, () => 0)`).catch(() => undefined);
await new Promise((resolve) => setTimeout(resolve, 500));
const pings: number[] = [];
for (let i = 0; i < 5; i++) {
  const start = performance.now();
  await inPage(`probe.invoke('ping')`);
  pings.push(performance.now() - start);
}
// one more request after the limit: the script is run again in a fresh worker
const after = await shell.sessions.main.resolveProxy('http://after.test/');
process.stdout.write(`${JSON.stringify({ pings, after, logged })}\n`);
