// `npm start` as a user runs it: the services and the host come up, and Ctrl+C or closing the window ends
// the host, its browser and the services.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { installationFolder } from '../../index.js';
import { removeProfileFiles } from './suite-stack.js';
import { processesMentioning } from './processes.js';
import { TapClient, type PageFrame } from './tap-client.js';

const profile = 'e2e-npm-start';
const tapProgram = join(dirname(fileURLToPath(import.meta.url)), 'browser-tap.mjs');

/** The services' ports, as `npm start` names them once they listen ("Repository http://127.0.0.1:…, …"). */
function portsNamed(output: string): number[] {
  const line = /Repository http:\/\/127\.0\.0\.1:(\d+)\/?\S*, login service http:\/\/127\.0\.0\.1:(\d+)\S*, front end http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
  if (!line) throw new Error(`npm start named no service addresses:\n${output}`);
  return line.slice(1).map(Number);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  let work: string;

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'qev-e2e-npm-start-'));
  });

  after(async () => {
    await rm(work, { recursive: true, force: true });
    await removeProfileFiles(profile);
  });

  async function launch(run: string): Promise<{ child: ChildProcess; tap: TapClient; ports: number[]; exited: Promise<number | null>; output: () => string }> {
    // Port 0 each: the services take free ports when they listen (a port found free beforehand may be gone by then).
    const socketPath = join(work, `${run}.sock`);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(installationFolder, 'scripts', 'start.ts'), '--profile', profile, '--folder', join(work, 'stack'),
        '--repository-port', '0', '--login-port', '0', '--site-port', '0'],
      {
        cwd: installationFolder,
        env: {
          ...process.env,
          // each run a home (and so a browser profile) of its own: the last run's browser may still be letting go of its profile
          QEV_HOME: join(work, run, 'home'),
          QEV_CACHEDIR: join(work, run, 'cache'),
          QEV_HEADLESS: 'true',
          CHROMIUM_PATH: tapProgram,
          QEV_E2E_TAP: socketPath,
          ...(process.env.CHROMIUM_PATH ? { QEV_E2E_BROWSER: process.env.CHROMIUM_PATH } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // A start that ends before its browser comes up fails at once, with what it printed.
    const tap = await Promise.race([
      TapClient.connect(socketPath, 60000),
      exited.then((code) => {
        throw new Error(`npm start ended (code ${code}) before its browser started:\n${text}`);
      }),
    ]).catch((error: unknown) => {
      // ended the way Ctrl+C would, so that the services and the host go with it
      child.kill('SIGINT');
      throw new Error(`${(error as Error).message}\n--- npm start printed:\n${text}`, { cause: error });
    });
    return { child, tap, ports: portsNamed(text), exited, output: () => text };
  }

  async function startupPage(tap: TapClient): Promise<PageFrame> {
    for (let i = 0; i < 300; i++) {
      for (const frame of await tap.frames()) {
        if (!frame.url.endsWith('/gui/build/index.html')) continue;
        if (await tap.evaluate<boolean>(frame, `document.body.innerText.includes('Bitte wählen Sie aus')`).catch(() => false)) return frame;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('The start-up page did not come to the login choice');
  }

  async function assertAllEnded(run: Awaited<ReturnType<typeof launch>>): Promise<void> {
    assert.equal(await run.exited, 0, run.output());
    for (const port of run.ports) assert.equal(await accepts(port), false, `port ${port} is closed`);
    assert.deepEqual(await processesMentioning(work), []);
  }

  it('without a display it ends with code 1 and says how to start', async () => {
    const env: Record<string, string | undefined> = { ...process.env, QEV_HOME: join(work, 'no-display', 'home'), QEV_CACHEDIR: join(work, 'no-display', 'cache') };
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'QEV_HEADLESS', 'QEV_E2E_TAP']) delete env[name];
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(installationFolder, 'scripts', 'start.ts'), '--profile', profile, '--folder', join(work, 'stack'), '--repository-port', '0', '--login-port', '0', '--site-port', '0'],
      { cwd: installationFolder, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    assert.equal(code, 1, text);
    assert.match(text, /no display: set DISPLAY, or QEV_HEADLESS=true/);
    assert.deepEqual(await processesMentioning(work), []);
  });

  it('Ctrl+C ends the host, its browser and the services', async () => {
    const run = await launch('interrupt');
    await startupPage(run.tap);
    assert.match(run.output(), /Log in as "demo"/);
    run.child.kill('SIGINT');
    await assertAllEnded(run);
    // through the quit path: the modules stopped and the host said so in its log
    const logs = join(work, 'interrupt', 'home', 'Logs');
    const texts = await Promise.all((await readdir(logs)).filter((name) => name.endsWith('.log')).map((name) => readFile(join(logs, name), 'utf8')));
    assert.match(texts.join('\n'), /exiting application/);
  });

  it('closing the window ends the host, its browser and the services', async () => {
    const run = await launch('close');
    await startupPage(run.tap);
    const state = await run.tap.send<{ targets: Array<{ targetInfo: { targetId: string; type: string; url: string } }> }>('Tap.state');
    const window = state.targets.find((t) => t.targetInfo.type === 'page' && t.targetInfo.url.includes('/window/'));
    assert.ok(window, 'the main window is open');
    await run.tap.send('Target.closeTarget', { targetId: window.targetInfo.targetId });
    await assertAllEnded(run);
  });
});
