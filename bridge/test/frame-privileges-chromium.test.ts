/*
 * Runs documents in a real Chromium host and compares which bridge globals each finds, depending
 * on who loaded the frame and what origin it has. Each document runs the same report script, which
 * tells its findings on two routes: on the "error" channel to the main side, where `fromMain`
 * keeps them by name, and by message to a parent page. The first case reads the main side's route
 * through `reportOf`, since it also needs `loadedByHost`. The second reads the parent's route,
 * because a frame without the bridge cannot reach the main process. Both cases share one host, and
 * `fromMain` is not emptied between them, so each document needs a name of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChannelEvent } from '../../shell/index.js';
import { startChromiumHost } from './chromium-host.js';
import type { ChromiumHost } from './chromium-host.js';

// What a frame finds of the bridge, told to its parent page and, where it has the bridge, to the main
// process on "error" (so the main side's view of the sender is seen too).
const report = (name: string) => `(async () => {
  const seen = ['zafHost', '_internal_zaf', 'zafModules', 'getPrivilegedModules'].map((g) => typeof window[g]);
  let internal = 'none';
  if (window._internal_zaf) {
    try { await _internal_zaf.ipc.send('retry-start'); internal = 'sent'; } catch (error) { internal = 'refused'; }
  }
  const found = { name: ${JSON.stringify(name)}, seen, internal };
  if (window._internal_zaf) _internal_zaf.ipc.send('error', { message: JSON.stringify(found) });
  if (parent !== window) parent.postMessage(JSON.stringify(found), '*');
})();`;

/**
 * The text contains double quotes from the JSON-encoded name, so it has to be escaped before it
 * can stand in a `srcdoc` attribute.
 */
const doc = (name: string) => `<!doctype html><script>${report(name)}</script>`;
/**
 * These two lists follow the order of the globals in the report script: two objects, then two
 * functions.
 */
const none = ['undefined', 'undefined', 'undefined', 'undefined'];
const all = ['object', 'object', 'function', 'function'];

interface Report {
  name: string;
  seen: string[];
  internal: string;
}

let host: ChromiumHost;
const fromMain = new Map<string, { report: Report; loadedByHost: unknown }>();
before(async () => {
  host = await startChromiumHost();
  host.shell.channels.on('error', (event: ChannelEvent, found) => {
    const parsed = JSON.parse(String((found as { message: string }).message)) as Report;
    // `loadedByHost` is taken from the event's frame and not from the message, so it is the main
    // side's own view and not something the page claims. A second report under the same name would
    // replace the first.
    fromMain.set(parsed.name, { report: parsed, loadedByHost: event.frame.loadedByHost });
  });
});
// The host is still undefined here if starting it failed, hence the optional call.
after(() => host?.close());

/**
 * Looks up to 200 times, 25 ms apart, so a missing report fails after about five seconds with its
 * name in the message.
 */
async function reportOf(name: string): Promise<{ report: Report; loadedByHost: unknown }> {
  for (let i = 0; i < 200 && !fromMain.has(name); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  const found = fromMain.get(name);
  assert.ok(found, `no report from ${name}`);
  return found;
}

describe('what a frame gets from the bridge, by who made and loaded it', () => {
  it('gives host powers to a host page the host loaded itself, and to nothing a page made or navigated at that address', async () => {
    host.serve('/host/own.html', doc('host-loaded'));
    await host.window.page.loadURL(`${host.origin}/host/own.html`);
    const own = await reportOf('host-loaded');
    // 'sent' means that sending "retry-start" did not throw, and 'refused' that it did.
    assert.deepEqual([own.report.seen, own.report.internal, own.loadedByHost], [all, 'sent', true]);

    // the page's own iframe at the host page's address
    host.serve('/host/motd.html', doc('page-iframe'));
    await host.window.page.loadURL(host.page('/app.html', ''));
    await host.inPage(`document.body.insertAdjacentHTML('beforeend', '<iframe src="/host/motd.html"></iframe>'), true`);
    const framed = await reportOf('page-iframe');
    // The globals are the same four as for the page the host loaded. What differs is the refused
    // channel and the main side's `loadedByHost`.
    assert.deepEqual([framed.report.seen, framed.report.internal, framed.loadedByHost], [all, 'refused', false]);

    // the page navigating itself to the host page's address
    host.serve('/host/self.html', doc('page-navigated'));
    // The zero delay lets this evaluation return before the navigation replaces the page it runs
    // in.
    await host.inPage(`setTimeout(() => { location.href = '/host/self.html'; }, 0), true`);
    const navigated = await reportOf('page-navigated');
    assert.deepEqual([navigated.report.seen, navigated.report.internal, navigated.loadedByHost], [all, 'refused', false]);
  });

  it('gives opaque-origin frames nothing, even at an allowed address', async () => {
    host.serve('/frame.html', doc('sandboxed'));
    // The listener stands in the page before any frame is added, so no report can arrive unheard.
    // Messages that are not JSON are ignored.
    await host.window.page.loadURL(
      host.page('/frames.html', `window.__reports = {}; addEventListener('message', (e) => { try { const r = JSON.parse(e.data); window.__reports[r.name] = r; } catch {} });`),
    );
    const frames = [
      `<iframe sandbox="allow-scripts" src="/frame.html"></iframe>`,
      `<iframe srcdoc="${doc('srcdoc').replaceAll('"', '&quot;')}"></iframe>`,
      `<iframe sandbox="allow-scripts" srcdoc="${doc('sandboxed-srcdoc').replaceAll('"', '&quot;')}"></iframe>`,
      `<iframe src="data:text/html;base64,${Buffer.from(doc('data')).toString('base64')}"></iframe>`,
    ];
    // `JSON.stringify` turns the joined markup into a string literal for the evaluated expression,
    // which takes care of its quotes.
    await host.inPage(`document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(frames.join(''))}), true`);
    const reports = await host.inPage<Record<string, Report>>(`(async () => {
      for (let i = 0; i < 200 && Object.keys(window.__reports).length < 4; i++) await new Promise((r) => setTimeout(r, 25));
      return window.__reports;
    })()`);
    // Comparing the whole record makes a frame that never reported fail the case too, as its name
    // would be absent.
    assert.deepEqual(
      Object.fromEntries(Object.entries(reports).map(([name, r]) => [name, r.seen])),
      { sandboxed: none, srcdoc: none, 'sandboxed-srcdoc': none, data: none },
    );
  });
});
