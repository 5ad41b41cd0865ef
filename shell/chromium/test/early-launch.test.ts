/*
 * Launches a browser before its shell exists, hands the pending launch to the shell as
 * earlyBrowser, and checks by process id and exit state what becomes of it. Two table-driven cases
 * differ in one switch and end in adoption or replacement; two more cover a shell closed before it
 * was ready and a program that does not exist. Each test keeps home and profile in a temporary
 * folder of its own, removed once the browser is done with. The loopback site is shared by the
 * table's cases.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createNodeRuntime } from '../../node/runtime.js';
import { findChromium } from '../browser-process.js';
import { browserExtraArgs, launchBrowserEarly } from '../early-launch.js';
import { launchChromiumShell } from '../shell.js';
import { startSite, type Site } from './fixture.js';

describe('a browser started before the shell', () => {
  let site: Site;
  before(async () => {
    site = await startSite();
    site.html('/', '<title>early</title><p>served</p>');
  });
  after(() => site.close());

  const cases = [
    { name: 'is taken over when the shell would start the very same browser', shellLang: 'de', adopted: true },
    { name: 'is ended, and the shell starts its own, when the switches differ', shellLang: 'fr', adopted: false },
  ];
  // Both cases launch the early browser with lang 'de' and the same profile folder, so the shell's
  // own language alone decides: 'de' must give the same process, 'fr' a different one.
  for (const { name, shellLang, adopted } of cases) {
    it(name, async () => {
      const folder = await mkdtemp(join(tmpdir(), 'qev-early-launch-'));
      const env = { ...process.env, HOME: join(folder, 'home') };
      const sessionData = join(folder, 'session');
      // The launch is not awaited here: the shell receives the promise itself and has to settle
      // what to do with it while starting.
      const early = launchBrowserEarly({
        executable: findChromium(env),
        profileFolder: join(sessionData, 'Chromium'),
        headless: true,
        extraArgs: browserExtraArgs({ lang: 'de', productName: 'QEV' }),
        env,
      });
      const shell = launchChromiumShell({
        name: 'QEV',
        version: '1.0.0',
        runtime: createNodeRuntime(env),
        headless: true,
        handleSignals: false,
        onExit: () => undefined,
        earlyBrowser: early,
      });
      try {
        // Path and switch are set before whenReady, because the comparison with the early browser
        // needs them. The early profile folder is this path plus 'Chromium'.
        shell.app.setPath('sessionData', sessionData);
        shell.app.appendSwitch('lang', shellLang);
        await shell.app.whenReady();
        const started = await early;
        assert.equal(shell.browser!.process.pid === started.browser.process.pid, adopted);
        if (!adopted) {
          await started.browser.exited;
          // A process ended by a signal has a null exitCode and a signalCode instead, so both are
          // read; null for both would mean it still runs.
          assert.notEqual(started.browser.process.exitCode ?? started.browser.process.signalCode, null, 'the early browser has ended');
        }
        // The relay proxy serves on the socket the browser was told of (a loopback page loads through it), and so
        // does the frame server (the window's frame page holds the page).
        const window = shell.windows.create({ width: 400, height: 300 });
        await window.loadURL(`${site.origin}/`);
        assert.equal(window.page.url(), `${site.origin}/`);
        assert.ok(site.requests.some((r) => r.path === '/'));
        // The context links' server answers on its address.
        const answer = await fetch(`http://${shell.linkServer.address}/`);
        // No context link was registered, so a 404 is the expected reply; a dead server would make
        // fetch reject instead.
        assert.equal(answer.status, 404);
      } finally {
        // The shell closes first, since its browser's profile lies in the folder removed next.
        await shell.close();
        await rm(folder, { recursive: true, force: true });
      }
    });
  }

  it('is ended with the shell when the shell never started', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qev-early-launch-'));
    const env = { ...process.env, HOME: join(folder, 'home') };
    try {
      const early = launchBrowserEarly({ executable: findChromium(env), profileFolder: join(folder, 'Chromium'), headless: true, extraArgs: [], env });
      const shell = launchChromiumShell({ name: 'QEV', version: '1.0.0', runtime: createNodeRuntime(env), headless: true, handleSignals: false, onExit: () => undefined, earlyBrowser: early });
      // Closed without whenReady, so the shell has never taken the browser over, yet closing must
      // still end it; otherwise the wait for exited below would hang.
      await shell.close();
      const started = await early;
      await started.browser.exited;
      assert.equal(started.relayListener.listening, false);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('is refused when its program cannot be started, and leaves no port bound', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qev-early-launch-'));
    try {
      const early = await launchBrowserEarly({ executable: join(folder, 'no-browser'), profileFolder: join(folder, 'Chromium'), headless: true, extraArgs: [], env: process.env });
      // a missing program shows only once the browser is asked for something
      await assert.rejects(early.browser.connection.send('Browser.getVersion'));
      await early.dispose();
      // The launch binds three listeners before the browser proves usable, so dispose has to
      // release each of them.
      for (const listener of [early.relayListener, early.frameListener, early.linkListener]) assert.equal(listener.listening, false);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
