/*
 * Drives the error, appendMenu and openExternal handlers from scripts inside a real Chromium page.
 * The setup registers them on a hand-built context and replaces their outside effects with
 * recorders: opened addresses, counted menu redraws and uncaught exceptions. Each test sends
 * through the page's bridge, then uses a validateUrl round trip as a barrier before it looks at
 * the recorders and the log. One host serves all tests, so they measure against a starting value
 * or search for a marker of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import { getLogFilePath } from '@zaf/log-manager';
import { startChromiumHost, type ChromiumHost } from '../../../bridge/test/chromium-host.js';
import { createAppendMenus } from '../../menu/append-menu.js';
import { pageToMainSizeLimits } from '@zaf/host-shared/channels/page-to-main';
import { createHostState } from '../host-state.js';
import type { HandlerContext } from '../handlers/handler-context.js';
import { registerAppendMenu } from '../handlers/appendMenu.js';
import { registerError } from '../handlers/error.js';
import { registerOpenExternal } from '../handlers/openExternal.js';

// What a hostile page sends the main process, on the browser users run, with the host's own handlers of
// those channels: refused in the page when too large or not plain data, cut in the log, menu rebuilds
// taken together, and never an uncaught exception in the main process.
let host: ChromiumHost;
let folder: string;
/**
 * Filled by the process listener below. It must stay empty through the whole file, as the tests
 * never reset it.
 */
const uncaught: unknown[] = [];
const noteUncaught = (error: unknown) => void uncaught.push(error);
let menuBuilds = 0;
const opened: string[] = [];

before(async () => {
  host = await startChromiumHost();
  folder = fs.mkdtempSync(path.join(host.shell.app.getPath('userData'), 'logs-'));
  bindTestHostContext(() => ({ env: { LOG_LEVEL: 'DEBUG' }, logFolder: folder, shell: host.shell, now: () => Date.now() }) as unknown as ZafContext);
  process.on('uncaughtException', noteUncaught);
  // The limits are installed by hand here from the shared table; the test of oversized messages
  // depends on them.
  for (const [channel, limit] of Object.entries(pageToMainSizeLimits)) host.shell.channels.setSizeLimit(channel, limit);
  // The slash after the origin closes the prefix: without it, an origin on port 80 would also
  // match one on port 8080.
  const allowed = (url: string) => url.startsWith(`${host.origin}/`);
  // what a menu change costs on this shell: drawing it in every window again
  const window = host.window as unknown as { redrawMenu(): Promise<void> };
  // The original is kept, bound to its window, before the method is replaced; the counting wrapper
  // would otherwise call itself.
  const redraw = window.redrawMenu.bind(window);
  window.redrawMenu = () => {
    menuBuilds += 1;
    return redraw();
  };
  const state = createHostState();
  state.mainWindow = host.window;
  const appendMenus = createAppendMenus({ shell: host.shell, validateUrl: allowed }, () => undefined);
  // Only the parts that these three handlers use are filled in, hence the cast. openExternal just
  // notes the address, so no test starts a program on the machine.
  const ctx = {
    deps: {
      shell: { ...host.shell, channels: host.shell.channels, app: host.shell.app, desktop: { openExternal: async (url: string) => void opened.push(url) } },
      validateUrl: allowed,
      appendMenus,
    },
    state,
  } as unknown as HandlerContext;
  // Registered before the page loads, so that its first message already finds a handler.
  registerError(ctx);
  registerAppendMenu(ctx);
  registerOpenExternal(ctx);
  await host.window.page.loadURL(host.page('/app.html', ''));
});
after(async () => {
  process.off('uncaughtException', noteUncaught);
  // The host may be unset if the setup failed, and the cleanup must still go on to unbind the
  // context.
  await host?.close();
  unbindHostContext();
});

const logText = () => fs.readFileSync(getLogFilePath(), 'utf8');
/**
 * Builds source text to be run in the page. It yields "sent" when the call resolves and the
 * error's message when it is refused, so both results can be matched as strings.
 */
const outcome = (call: string) => `(async () => { try { await ${call}; return 'sent'; } catch (error) { return error.message; } })()`;

describe('what a page sends the main process', () => {
  it('is refused in the page, before the main process does any work, when it is larger than its channel takes', async () => {
    const before = logText().length;
    // The large strings are built by repeat inside the page, so the script handed over stays short
    // and only the page's own call is oversized.
    const cases: Array<[string, string]> = [
      ['openExternal of a 50 MB address', `zafHost.openExternal('${host.origin}/' + 'a'.repeat(50 * 1024 * 1024))`],
      ['a 10 MB error report', `_internal_zaf.ipc.send('error', { message: 'x'.repeat(10 * 1024 * 1024), stack: '' })`],
      ['1 MB of menu entries in one call', `_internal_zaf.ipc.send('appendMenu', [{ label: 'Big > ' + 'b'.repeat(1024 * 1024), url: '${host.origin}/big' }])`],
    ];
    for (const [what, call] of cases) assert.match(await host.inPage<string>(outcome(call)), /is too large/, what);
    // a round trip after them: anything sent would have been handled by now
    assert.equal(await host.inPage('zafHost.validateUrl("/barrier")'), true);
    // Even the smallest payload has more than 1,048,576 characters, so growth below 4096 shows
    // that none of them was written out.
    assert.ok(logText().length - before < 4096, 'the refused messages reached the log');
    assert.deepEqual(opened, []);
  });

  it('writes at most a bounded part of a page\'s text into one log line, the rest marked as cut', async () => {
    const marker = `report-${Date.now()}`;
    // Message and stack are logged on separate lines. The marker finds the first and the run of
    // "s" the second, which makes the two lines expected below.
    await host.inPage(`_internal_zaf.ipc.send('error', { message: '${marker}' + 'm'.repeat(100000), stack: 's'.repeat(100000) })`);
    assert.equal(await host.inPage('zafHost.validateUrl("/barrier")'), true);
    const lines = logText().split('\n').filter((line) => line.includes(marker) || line.includes('sssss'));
    assert.equal(lines.length, 2);
    for (const line of lines) {
      assert.ok(line.length < 20000, `a line of ${line.length} characters`);
      assert.match(line, /\[cut: \d+ more characters\]/);
    }
  });

  // The first two values hold functions and are refused in the page. The last two are plain data
  // and get through, but turning them into text throws a TypeError, because neither toString nor
  // valueOf yields a primitive; the handlers have to cope with that.
  it('turns arguments that are no plain data, or that refuse to become text, into refused calls, never uncaught exceptions', async () => {
    const cases: Array<[string, string, RegExp]> = [
      ['an address whose toString is a page function', `zafHost.openExternal({ toString() { throw new Error('boom'); } })`, /plain data/],
      ['an error report holding a function', `_internal_zaf.ipc.send('error', { message: { toString: () => 'x' } })`, /plain data/],
      ['an address whose toString is no function', `zafHost.openExternal({ toString: 'x' })`, /^sent$/],
      ['a report whose message cannot become text', `_internal_zaf.ipc.send('error', { message: { toString: 1, valueOf: 2 } })`, /^sent$/],
    ];
    for (const [what, call, expected] of cases) assert.match(await host.inPage<string>(outcome(call)), expected, what);
    assert.equal(await host.inPage('zafHost.validateUrl("/barrier")'), true);
    // Leaves time for an exception raised late, after the barrier's answer, to reach the listener.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(uncaught, []);
    assert.deepEqual(opened, []);
  });

  it('draws a flood of 1,000 appendMenu calls in a few redraws, with every entry in the menu', async () => {
    const builds = menuBuilds;
    // Each call is awaited, so these are 1,000 separate messages and not one batch. In a label,
    // ">" separates the menu from its entry: "Flood > Entry 7" becomes "Entry 7" under "Flood".
    await host.inPage(`(async () => {
      for (let i = 0; i < 1000; i++) await _internal_zaf.ipc.send('appendMenu', [{ label: 'Flood > Entry ' + i, url: '${host.origin}/entry/' + i }]);
    })()`);
    assert.equal(await host.inPage('zafHost.validateUrl("/barrier")'), true);
    const flood = () => host.shell.menus.getApplicationMenu()?.items.find((item) => item.label === 'Flood')?.submenu?.items.length ?? 0;
    // The menu is rebuilt with a delay, so the test polls for up to 200 × 25 ms, or 5 seconds.
    for (let i = 0; i < 200 && flood() < 1000; i++) await new Promise((resolve) => setTimeout(resolve, 25));
    assert.equal(flood(), 1000);
    // At most 50 redraws for 1,000 entries means that at least 20 entries share a redraw on
    // average.
    assert.ok(menuBuilds - builds <= 50, `${menuBuilds - builds} menu redraws`);
  });
});
