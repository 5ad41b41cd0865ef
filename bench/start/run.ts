// Start-up figures of the whole host against the local services, each against a bare Chromium launch to a
// blank page measured in the same run: launch to the start-up page, and launch to the default application
// with every module current (after a first start that installed them). Headless, median of a few runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../../shell/chromium/browser-process.js';
import { installationFolder, startLocalStack } from '../../services/dev/index.js';
import { startHost } from '../../services/dev/test/e2e/host-run.js';
import { logInAndOpenApp, openedApp, quitFromApp } from '../../services/dev/test/e2e/scenario.js';

const RUNS = 5;
const profile = 'e2e-bench';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A bare browser: started, one blank page made and loaded. */
async function bareLaunch(folder: string): Promise<number> {
  const began = performance.now();
  const browser = launchBrowser({ executable: process.env.CHROMIUM_PATH || '/usr/bin/chromium', profileFolder: folder, headless: true });
  try {
    const { targetId } = await browser.connection.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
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

export async function runStartBench(print: (line: string) => void): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'qev-bench-start-'));
  const home = join(work, 'home');
  const stack = await startLocalStack({ folder: join(work, 'stack'), profile, ports: { repository: 0, login: 0, site: 0 } });
  try {
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) bare.push(await bareLaunch(join(work, `bare-${i}`)));

    // The first start installs every module; the timed ones find them current.
    const first = await startHost({ root: installationFolder, profile, home });
    try {
      await logInAndOpenApp(first, stack.prepared.users[0]!);
      await quitFromApp(first);
    } finally {
      await first.stop();
    }

    const toBrowser: number[] = [];
    const toStartupPage: number[] = [];
    const toApp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const began = performance.now();
      // No login: the figure is the host's, not a user's typing.
      const host = await startHost({ root: installationFolder, profile, home, env: { SKIP_LOGIN: 'true' }, pollMs: 10 });
      // The host's modules are loaded and its shell has started the browser.
      toBrowser.push(performance.now() - began);
      try {
        await host.waitInFrame((url) => url.includes('/gui/build/index.html'), `!!document.querySelector('.footer, footer, main, #root > *')`, 'the start-up page');
        toStartupPage.push(performance.now() - began);
        await openedApp(host);
        toApp.push(performance.now() - began);
        await quitFromApp(host);
      } finally {
        await host.stop();
      }
    }
    const bareMs = median(bare);
    const pageMs = median(toStartupPage);
    const appMs = median(toApp);
    print(`bare Chromium launch to a blank page: ${bareMs.toFixed(0)} ms (median of ${RUNS})`);
    print(`host launch until it starts the browser (its modules loaded): ${median(toBrowser).toFixed(0)} ms`);
    print(`host launch to the start-up page: ${pageMs.toFixed(0)} ms = ${(pageMs / bareMs).toFixed(2)}x the bare launch (target within 1.5x)`);
    print(`host launch to the default application, all modules current, no login: ${appMs.toFixed(0)} ms = ${(appMs / bareMs).toFixed(2)}x the bare launch (target under 4000 ms)`);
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
