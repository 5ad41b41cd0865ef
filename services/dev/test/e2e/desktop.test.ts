// The host on a display, as a user meets it: the browser's own keys leave the start-up page and the default
// application alone, the About box closes with Enter, and the windows are named by their pages.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { haveDisplayTools, startDisplay, type TestDisplay } from '../../../../shell/chromium/test/display.js';
import { xWindowNamed } from '../../../../shell/chromium/test/keys.js';
import { installationFolder } from '../../index.js';
import { suiteStack } from './suite-stack.js';
import { startHost, type HostRun } from './host-run.js';
import { logInAndOpenApp } from './scenario.js';

const run = promisify(execFile);
const profile = 'e2e-desktop';
const isStartupPage = (url: string) => url.endsWith('/gui/build/index.html');
const isApp = (url: string) => url.includes('/app/index.html');
const isFramePage = (url: string) => /\/window\/\d+$/.test(url);

describe('the host on a display', { skip: !haveDisplayTools() && 'Xvfb, openbox, xdotool and xprop are not installed' }, () => {
  const suite = suiteStack(profile);
  let screen: TestDisplay;

  before(async () => {
    screen = await startDisplay();
  });

  after(async () => {
    await screen?.stop();
  });

  const env = () => ({ ...process.env, DISPLAY: screen.display });

  /** Presses keys in the X window of that title, as the keyboard would. */
  async function press(title: string, ...keys: string[]): Promise<void> {
    const id = await xWindowNamed(screen.display, title);
    for (const key of keys) {
      await run('xdotool', ['windowactivate', '--sync', id], { env: env() }).catch(() => undefined);
      await run('xdotool', ['key', '--clearmodifiers', key], { env: env() });
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }

  /** Marks the document of a frame; the mark is gone once that document was loaded again. */
  async function mark(host: HostRun, where: (url: string) => boolean): Promise<void> {
    await host.waitInFrame(where, `(window.__qevMark = 'kept', true)`, 'a document to mark');
  }
  async function stillMarked(host: HostRun, where: (url: string) => boolean): Promise<boolean> {
    for (const frame of (await host.tap.frames()).filter((f) => where(f.url))) {
      if ((await host.tap.evaluate<string | undefined>(frame, 'window.__qevMark').catch(() => undefined)) === 'kept') return true;
    }
    return false;
  }

  /** Opens an item of the drawn application menu in the main window, as a click would. */
  async function clickMenu(host: HostRun, top: string, item: string): Promise<void> {
    await host.waitInFrame(
      isFramePage,
      `(() => {
        const bar = [...document.querySelectorAll('#menubar .top')].find((t) => t.textContent === ${JSON.stringify(top)});
        if (!bar) return false;
        if (!bar.classList.contains('open')) bar.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        const row = [...document.querySelectorAll('.qm .it')].find((r) => r.textContent.startsWith(${JSON.stringify(item)}));
        if (!row) return false;
        row.click();
        return true;
      })()`,
      `the menu item ${top} > ${item}`,
    );
  }

  it('keeps F5, Ctrl+R and Ctrl+W from ending the host, on the start-up page and in the logged-in application', async () => {
    const home = suite.home;
    const host = await startHost({ root: installationFolder, profile, home, env: { QEV_HEADLESS: 'false', DISPLAY: screen.display } });
    try {
      await host.waitInFrame(isStartupPage, `document.body.innerText.includes('Bitte wählen Sie aus')`, 'the login choice');
      await mark(host, isStartupPage);
      await press('QEV', 'F5', 'ctrl+r', 'ctrl+shift+r', 'ctrl+w');
      assert.equal(host.child.exitCode, null, 'the host still runs');
      assert.ok(await stillMarked(host, isStartupPage), 'the start-up page was not loaded again');

      const app = await logInAndOpenApp(host, suite.stack.prepared.users[0]!);
      assert.equal(app.user, suite.stack.prepared.users[0]!.id);
      await mark(host, isApp);
      await press('QEV', 'F5', 'ctrl+r', 'ctrl+shift+r', 'ctrl+w');
      assert.equal(host.child.exitCode, null, 'the host still runs');
      assert.ok(await stillMarked(host, isApp), 'the application was not loaded again');
      assert.doesNotMatch(await host.log(), /Logged out successfully/, 'the user is still logged in');

      // the About box closes with Enter and gives the window back
      await clickMenu(host, 'Hilfe', 'Über');
      await host.waitInFrame((url) => /\/message\/\d+$/.test(url), `document.body.innerText.includes('powered by:')`, 'the About box');
      await press('QEV', 'Return');
      await host.waitInFrame(isFramePage, `getComputedStyle(document.getElementById('cover')).display === 'none'`, 'the main window to take input again');
      assert.deepEqual((await host.tap.frames()).filter((f) => /\/message\/\d+$/.test(f.url)), [], 'the About box is closed');

      // the proxy settings window is named by its page, never by the frame server's address
      await clickMenu(host, 'Einstellungen', 'Proxy');
      let titles: string[] = [];
      const end = Date.now() + 20000;
      const named = () => titles.length >= 2 && titles.every((title) => !/127\.0\.0\.1|window\//.test(title));
      // a new window is named by the browser until its page has loaded
      while (!named() && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--class', 'QEV', 'getwindowname', '%@'], { env: env() }).catch(() => ({ stdout: '' }));
        titles = stdout.trim().split('\n').filter(Boolean);
      }
      assert.ok(titles.length >= 2, `the main and the proxy window: ${titles.join(' | ')}`);
      for (const title of titles) assert.doesNotMatch(title, /127\.0\.0\.1|window\//, `no window shows the frame server address: ${titles.join(' | ')}`);
      assert.equal(host.child.exitCode, null);
    } finally {
      await host.stop();
    }
  });
});
