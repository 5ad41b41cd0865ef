/*
 * Opens several child windows at the same time and checks that the bridge works in each of them.
 * Every child page validates an address, makes sure the frame scripts ran once in its document,
 * and then sends `closeMe`, or `error` with the reason. The test collects both kinds of message by
 * channel and waits until each window has reported or the time is up.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShellWindow } from '../../shell/index.js';
import { startChromiumHost } from './chromium-host.js';
import type { ChromiumHost } from './chromium-host.js';

let host: ChromiumHost;
let folder: string;
before(async () => {
  host = await startChromiumHost();
  // Counts, in the document itself, how often the frame scripts ran there: once is right.
  folder = await mkdtemp(join(tmpdir(), 'qev-child-windows-'));
  const counter = join(folder, 'count-runs.ts');
  // Each run of the script adds its own listener, so a second run in the same document would leave
  // the count at 2, and the child page would report an error.
  await writeFile(counter, `export default function main(host) { host.window.document.addEventListener('DOMContentLoaded', () => { const root = host.window.document.documentElement; root.dataset.runs = String(Number(root.dataset.runs || 0) + 1); }); }`);
  host.window.page.session.registerFrameScript({ id: 'count-runs', file: counter });
});
after(async () => {
  await host?.close();
  await rm(folder, { recursive: true, force: true });
});

// A child window's page checks an address, then asks to be closed; a failure is told on "error".
const childPage = `<!doctype html><script>(async () => {
  try {
    if (await zafHost.validateUrl('/allowed') !== true) throw new Error('not allowed');
    await new Promise((resolve) => (document.readyState === 'loading' ? addEventListener('DOMContentLoaded', resolve) : resolve()));
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (document.documentElement.dataset.runs !== '1') throw new Error('the frame scripts ran ' + document.documentElement.dataset.runs + ' times');
    _internal_zaf.ipc.send('closeMe');
  } catch (error) {
    _internal_zaf.ipc.send('error', { message: String(error && error.message || error) });
  }
})();</script>`;

describe('child windows opened at once', () => {
  it('each get a working bridge: their checks are answered and their closeMe arrives', async () => {
    // A set of page ids, so a window that sends `closeMe` twice still counts once.
    const closed = new Set<number>();
    const failures: string[] = [];
    host.shell.channels.on('closeMe', (event) => closed.add(event.sender.id));
    host.shell.channels.on('error', (_event, report) => failures.push(String((report as { message?: unknown }).message)));
    // back to back, as a page opens them: each made and told to load before the next
    const windows: ShellWindow[] = [];
    const loads: Promise<void>[] = [];
    for (let i = 0; i < 6; i++) {
      const window = host.shell.windows.create({ width: 400, height: 300, show: false });
      // Enabled before the load starts, since the page uses the bridge from its first script on.
      host.shell.remote.enable(window.page.id);
      windows.push(window);
      // The promise is kept and not awaited here; awaiting it would load the windows one after
      // another.
      loads.push(window.loadURL(host.serve(`/child-${i}.html`, childPage)));
    }
    await Promise.all(loads);
    // Waits at most 400 * 25 ms, about ten seconds. A silent window then shows up as a missing id
    // below instead of hanging the test.
    for (let i = 0; i < 400 && closed.size + failures.length < windows.length; i++) await new Promise((resolve) => setTimeout(resolve, 25));
    assert.deepEqual(failures, []);
    // Sorted as numbers, because the messages arrive in no fixed order and the default sort
    // compares text, which puts 10 before 9.
    assert.deepEqual([...closed].sort((a, b) => a - b), windows.map((w) => w.page.id).sort((a, b) => a - b));
    for (const window of windows) window.destroy();
  });
});
