// The host while a page floods it, on the Chromium shell with the bridge and the host's own handlers of the
// channels the page uses: 1,000 appendMenu calls, five 10 MB error reports, a 50 MB address to open and
// arguments whose toString is a page function. Figures: the longest wait of the main process's event loop
// during the flood, which every call of another page waits behind (reference: the same at rest, measured as
// long), and the growth of the main process's memory (reference: its size before). Run: node --import tsx bench/floods/run.ts
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import { startChromiumHost } from '../../bridge/test/chromium-host.js';
import { pageToMainSizeLimits } from '@zaf/host-shared/channels/page-to-main';
import { createHostState } from '../../core/app-shell/host-state.js';
import type { HandlerContext } from '../../core/app-shell/handlers/handler-context.js';
import { registerAppendMenu } from '../../core/app-shell/handlers/appendMenu.js';
import { registerError } from '../../core/app-shell/handlers/error.js';
import { registerOpenExternal } from '../../core/app-shell/handlers/openExternal.js';
import { createAppendMenus } from '../../core/menu/append-menu.js';

const mb = (bytes: number) => bytes / (1024 * 1024);

async function longestWait(during: () => Promise<unknown>): Promise<{ maxMs: number; tookMs: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const start = performance.now();
  await during();
  const tookMs = performance.now() - start;
  histogram.disable();
  return { maxMs: histogram.max / 1e6, tookMs };
}

export async function runFloods(print: (line: string) => void): Promise<void> {
  const host = await startChromiumHost();
  const folder = fs.mkdtempSync(path.join(host.shell.app.getPath('userData'), 'logs-'));
  bindTestHostContext(() => ({ env: { LOG_LEVEL: 'INFO' }, logFolder: folder, shell: host.shell, now: () => Date.now() }) as unknown as ZafContext);
  try {
    for (const [channel, limit] of Object.entries(pageToMainSizeLimits)) host.shell.channels.setSizeLimit(channel, limit);
    const allowed = (url: string) => url.startsWith(`${host.origin}/`);
    const state = createHostState();
    state.mainWindow = host.window;
    const ctx = {
      deps: { shell: { ...host.shell, channels: host.shell.channels, desktop: { openExternal: async () => undefined } }, validateUrl: allowed, appendMenus: createAppendMenus({ shell: host.shell, validateUrl: allowed }, () => undefined) },
      state,
    } as unknown as HandlerContext;
    registerError(ctx);
    registerAppendMenu(ctx);
    registerOpenExternal(ctx);
    // three child windows open, as in the field
    for (let i = 0; i < 3; i++) {
      const child = host.shell.windows.create({ width: 400, height: 300, show: false });
      await child.loadURL(host.serve(`/child-${i}.html`, '<!doctype html><p>child</p>'));
    }
    await host.window.page.loadURL(host.page('/flood.html', ''));
    await host.inPage('zafHost.validateUrl("/warm")');

    global.gc?.();
    const before = process.memoryUsage().rss;
    const flood = `(async () => {
      const refused = async (call) => { try { await call(); return 'sent'; } catch (error) { return error.message; } };
      for (let i = 0; i < 1000; i++) await _internal_zaf.ipc.send('appendMenu', [{ label: 'Flood > Entry ' + i, url: location.origin + '/entry/' + i }]);
      const big = 'x'.repeat(10 * 1024 * 1024);
      for (let i = 0; i < 5; i++) await refused(() => _internal_zaf.ipc.send('error', { message: big, stack: big }));
      await refused(() => zafHost.openExternal(location.origin + '/' + 'a'.repeat(50 * 1024 * 1024)));
      for (let i = 0; i < 100; i++) await refused(() => zafHost.openExternal({ toString() { throw new Error('boom'); } }));
      return zafHost.validateUrl('/done');
    })()`;
    const flooded = await longestWait(() => host.inPage(flood));
    // the menu of the flood is drawn at the latest one redraw interval later
    await new Promise((resolve) => setTimeout(resolve, 300));
    const growth = process.memoryUsage().rss - before;
    const rest = await longestWait(() => new Promise((resolve) => setTimeout(resolve, flooded.tookMs)));

    print('floods (Chromium)                         measured   reference  ratio  target');
    const line = (name: string, value: string, reference: string, ratio: number, target: string, ok: boolean) =>
      print(`${name.padEnd(40)} ${value.padStart(10)} ${reference.padStart(11)} ${ratio.toFixed(2).padStart(6)}  < ${target} ${ok ? 'ok' : 'MISSED'}`);
    line('longest wait behind the flood', `${flooded.maxMs.toFixed(1)} ms`, `${rest.maxMs.toFixed(1)} ms`, flooded.maxMs / Math.max(rest.maxMs, 0.001), '100 ms', flooded.maxMs < 100);
    line('memory growth during the flood', `${mb(growth).toFixed(1)} MB`, `${mb(before).toFixed(1)} MB`, growth / before, '50 MB', mb(growth) < 50);
    print(`(the flood took ${flooded.tookMs.toFixed(0)} ms; reference: the main process at rest for as long, and its size before the flood)`);
  } finally {
    await host.close();
    unbindHostContext();
  }
}
