// Start-up figures of the whole host against the local services, each against a bare Chromium launch to a
// blank page measured in the same run: launch to the start-up page, and launch to the default application
// with every module current (after a first start that installed them). Headless, median of a few runs.
//
// The timed starts run the host exactly as a user does (`node dist/host/main.mjs`, the real browser, nothing
// attached to it) and read the moments from its log: the start-up page has loaded and run its script when
// the host logs the first step of the run the page's "window-ready" began; the default application is shown
// when the host starts the background update timer right after the application's view has loaded.
//
// Two more references show what no host on Node can go below here: Node's own boot to the first line of an
// empty script (in this environment, which may name extra CA certificates that Node reads at boot), and a
// bare Chromium showing the start-up page itself as its top document (no host, no frame page, no bridge).
import { figureLine, referenceLine } from '../report.js';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../../shell/chromium/browser-process.js';
import { startupPage } from '../../app/startup-page.js';
import { installationFolder, startLocalStack } from '../../services/dev/index.js';
import { startHost } from '../../services/dev/test/e2e/host-run.js';
import { logInAndOpenApp, quitFromApp } from '../../services/dev/test/e2e/scenario.js';
import { ensureBuilt } from '../../scripts/builds.mjs';
import { hostEntry } from '../../scripts/build-host.mjs';

const RUNS = 7;
const profile = 'e2e-bench';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A bare browser: started, one page made and loaded (a blank one unless told otherwise). */
async function bareLaunch(folder: string, url = 'about:blank'): Promise<number> {
  const began = performance.now();
  const browser = launchBrowser({ executable: process.env.CHROMIUM_PATH || '/usr/bin/chromium', profileFolder: folder, headless: true });
  try {
    const { targetId } = await browser.connection.send<{ targetId: string }>('Target.createTarget', { url });
    const { sessionId } = await browser.connection.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    for (;;) {
      const state = await browser.connection.send<{ result: { value: string } }>('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }, sessionId);
      if (state.result.value === 'complete') break;
    }
    return performance.now() - began;
  } finally {
    browser.kill();
    await browser.exited;
  }
}

/** Node started with an empty script, in the host's environment, until the script's first output. */
function nodeBoot(): Promise<number> {
  const began = performance.now();
  const child = spawn(process.execPath, ['-e', 'process.stdout.write("up")'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(performance.now() - began));
    child.once('error', reject);
  });
}

/** The time of a log line ("2026-12-30 07:49:32.392 ..."), in ms since the epoch. */
function lineTime(line: string): number {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3}) /.exec(line);
  if (!match) return Number.NaN;
  const [, y, mo, d, h, mi, sec, ms] = match.map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, sec!, ms!).getTime();
}

const startupPageLine = /\[core:start\] creating directories/;
const appShownLine = /\[core:background-update\] Background module update scheduler started/;

/** One start with every module current and no login, timed from the spawn to the two log lines. */
async function timedStart(home: string): Promise<{ startupPage: number; app: number }> {
  const began = Date.now();
  const child = spawn(process.execPath, [hostEntry], {
    cwd: installationFolder,
    env: {
      ...process.env,
      ZAF_ENV: profile,
      QEV_HOME: home,
      QEV_CACHEDIR: join(home, 'Cache'),
      QEV_HEADLESS: 'true',
      LOG_LEVEL: 'DEBUG',
      SKIP_LOGIN: 'true',
      CHROMIUM_PATH: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const logs = join(home, 'Logs');
    const deadline = Date.now() + 30_000;
    for (;;) {
      const name = (await readdir(logs).catch(() => [] as string[])).find((n) => n.endsWith(`-${child.pid}.log`));
      const lines = name ? (await readFile(join(logs, name), 'utf8')).split('\n') : [];
      const page = lines.find((line) => startupPageLine.test(line));
      const app = lines.find((line) => appShownLine.test(line));
      if (page && app) return { startupPage: lineTime(page) - began, app: lineTime(app) - began };
      if (child.exitCode !== null) throw new Error(`The host ended before it showed the default application:\n${lines.slice(-30).join('\n')}`);
      if (Date.now() > deadline) throw new Error(`The host did not show the default application within 30 s:\n${lines.slice(-30).join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
}

export async function runStartBench(print: (line: string) => void): Promise<void> {
  await ensureBuilt({ gui: true, host: true });
  const work = await mkdtemp(join(tmpdir(), 'qev-bench-start-'));
  const home = join(work, 'home');
  const stack = await startLocalStack({ folder: join(work, 'stack'), profile, ports: { repository: 0, login: 0, site: 0 } });
  try {

    // The first start installs every module; the timed ones find them current.
    const first = await startHost({ root: installationFolder, profile, home });
    try {
      await logInAndOpenApp(first, stack.prepared.users[0]!);
      await quitFromApp(first);
    } finally {
      await first.stop();
    }

    // Bare launches and host starts take turns, so that a machine busy for a while weighs on both alike.
    const bare: number[] = [];
    const bareStartupPage: number[] = [];
    const boot: number[] = [];
    const toStartupPage: number[] = [];
    const toApp: number[] = [];
    const pageUrl = startupPage(installationFolder).url;
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareLaunch(join(work, `bare-${i}`)));
      bareStartupPage.push(await bareLaunch(join(work, `bare-page-${i}`), pageUrl));
      boot.push(await nodeBoot());
      const run = await timedStart(home);
      toStartupPage.push(run.startupPage);
      toApp.push(run.app);
    }
    const bareMs = median(bare);
    const pageMs = median(toStartupPage);
    const appMs = median(toApp);
    const ratio = (ms: number) => `${ms.toFixed(0)} ms = ${(ms / bareMs).toFixed(2)}x the bare launch`;
    print(`host start (median of ${RUNS})`);
    print(referenceLine('bare launch', `${bareMs.toFixed(0)} ms`, 'Chromium alone started and showing a blank page'));
    const caNote = process.env.NODE_EXTRA_CA_CERTS ? 'NODE_EXTRA_CA_CERTS is set, Node reads it at boot' : 'NODE_EXTRA_CA_CERTS is not set';
    print(referenceLine("Node's boot", ratio(median(boot)), `Node started up to the first line of an empty script; ${caNote}`));
    print(referenceLine('bare start-up page', ratio(median(bareStartupPage)), 'Chromium alone showing the start-up page itself as its top document'));
    print(referenceLine('least for a host on Node', ratio(median(boot) + median(bareStartupPage)), "Node's boot and the bare start-up page together"));
    print(figureLine({ name: 'host launch to the start-up page', value: ratio(pageMs), target: 'within 1.5x the bare launch', met: pageMs <= 1.5 * bareMs }));
    print(figureLine({ name: 'host launch to the default application, all modules current, no login', value: ratio(appMs), target: 'under 4000 ms', met: appMs < 4000 }));
  } finally {
    await stack.close();
    await rm(work, { recursive: true, force: true });
    await rm(join(installationFolder, 'config', `config.${profile}.json`), { force: true });
    await rm(join(installationFolder, 'config', 'files', profile), { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runStartBench((line) => console.log(line));
}
