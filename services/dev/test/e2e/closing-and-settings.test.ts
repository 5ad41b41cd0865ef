// The main window and the host's own settings on the real host and the headless Chromium shell: a damaged
// settings file loses nothing and keeps no window from opening; closing the window ends what is going on.
import assert from 'node:assert/strict';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import YAML from 'yaml';
import { messageOfTheDayPage } from '../../index.js';
import { suiteStack } from './suite-stack.js';
import { type HostRun } from './host-run.js';
import { openedApp, quitFromApp, screenShows, until } from './scenario.js';

const profile = 'e2e-closing';

interface TapTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
}

/** The browser window of the host's main window (its top document is the host's frame page). */
async function mainWindowTarget(host: HostRun): Promise<TapTarget> {
  const state = await host.tap.send<{ targets: TapTarget[] }>('Tap.state');
  const window = state.targets.find((t) => t.targetInfo.type === 'page' && t.targetInfo.url.includes('/window/'));
  assert.ok(window, 'the main window is open');
  return window;
}

/** Closes the main window as its user does: the close request runs the page's own close handling. */
async function closeMainWindow(host: HostRun): Promise<void> {
  const window = await mainWindowTarget(host);
  await host.tap.send('Page.close', {}, window.sessionId);
}

function endsWithin(host: HostRun, ms: number): Promise<{ code: number | null; signal: NodeJS.Signals | null } | 'still running'> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    host.exited.finally(() => clearTimeout(timer)),
    new Promise<'still running'>((resolve) => (timer = setTimeout(() => resolve('still running'), ms))),
  ]);
}

describe('the main window and the host\'s settings', () => {
  const suite = suiteStack(profile);
  const { withHost } = suite;

  it('a damaged settings file counts as empty: the window opens, the file is kept beside it, and the next save writes a good one', async () => {
    const folder = join(suite.home, 'Configuration', '@zaf');
    const settings = join(folder, 'core.yml');
    const damaged = 'width: [1280\n  height: : 900\n';
    await mkdir(folder, { recursive: true });
    await writeFile(settings, damaged);
    try {
      await withHost({ SKIP_LOGIN: 'true' }, async (host) => {
        await openedApp(host);
        const kept = (await readdir(folder)).filter((name) => name.startsWith('core.yml.damaged-'));
        assert.equal(kept.length, 1, `one copy is kept: ${kept.join(', ')}`);
        assert.equal(await readFile(join(folder, kept[0]!), 'utf8'), damaged);
        assert.match(await host.log(), /WARNING.*The settings file .*core\.yml could not be read .* it counts as empty and is kept as .*core\.yml\.damaged-/);
        assert.doesNotMatch(await host.log(), /Error after app whenReady:|could not save the window size/);

        // a change of the window's size is saved into a good file
        const window = await mainWindowTarget(host);
        const { windowId } = await host.tap.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: window.targetInfo.targetId });
        await host.tap.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await host.tap.send('Browser.setWindowBounds', { windowId, bounds: { width: 1333, height: 911 } });
        const saved = await until(async () => {
          const text = await readFile(settings, 'utf8').catch(() => '');
          try {
            const record = YAML.parse(text) as Record<string, unknown> | null;
            return record && record.width === 1333 ? record : undefined;
          } catch {
            return undefined;
          }
        }, 'the window size in the settings file');
        assert.equal(saved.height, 911);
        assert.equal(saved.isMaximized, false);
        assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
      });
    } finally {
      // the runs after this one find a good file, whatever became of this one
      if ((await readFile(settings, 'utf8').catch(() => '')) === damaged) await rm(settings);
    }
  });

  it('after a run that failed, closing the main window closes it at once', async () => {
    const stray = join(suite.home, 'Applications', 'stray-file');
    try {
      await withHost({ SKIP_LOGIN: 'true' }, async (host) => {
        await openedApp(host);
        // the next run fails at its orphan clean-up: a plain file in the applications folder
        await writeFile(stray, 'not a scope folder');
        await host.waitInFrame(
          (url) => url.includes('/app/index.html'),
          // an application that refuses to be closed (unsaved work, say) must not hold the window once it is gone
          `(() => { zafHost.addEventListener('close', (event) => event.preventDefault()); window._internal_zaf.ipc.send('zaf:cancel-smartcardView'); return true; })()`,
          'the default application',
        );
        await screenShows(host, 'Fehler im Startvorgang');
        await closeMainWindow(host);
        assert.deepEqual(await endsWithin(host, 20_000), { code: 0, signal: null });
      });
    } finally {
      await rm(stray, { force: true });
    }
  });

  it('closing the main window while the message of the day is shown ends the run there', async () => {
    suite.stack.site.setMessageOfTheDay(messageOfTheDayPage('Heute Abend Wartung'));
    try {
      await withHost({ SKIP_LOGIN: 'true' }, async (host) => {
        await host.waitInFrame((url) => url.endsWith('/motd'), `document.getElementById('motd-text')?.textContent === 'Heute Abend Wartung'`, 'the message of the day');
        await closeMainWindow(host);
        assert.deepEqual(await endsWithin(host, 20_000), { code: 0, signal: null });
        const log = await host.log();
        assert.match(log, /the main window was closed/);
        // nothing of the run after the message went on while the host was ending
        assert.doesNotMatch(log, /Ensuring temp directory exists|Updating base module|remote loading VAS cert/);
      });
    } finally {
      suite.stack.site.setMessageOfTheDay(undefined);
    }
  });
});
