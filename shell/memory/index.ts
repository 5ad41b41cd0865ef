// The in-memory twin of the desktop web shell, for tests of host code: `createMemoryShell()` gives the
// `Shell` and the test control that plays the user, the window manager, the desktop and the pages.
//
//   const { shell, control, dispose } = createMemoryShell({ runtime: { env: { LOG_LEVEL: 'DEBUG' } } });
//   control.definePage('http://127.0.0.1:3000/index.html', (page) => {
//     page.ipc.on('start', () => page.ipc.send('window-ready'));      // the page's side of the channels
//   });
//   const window = shell.windows.create({ width: 1280, height: 900 });
//   await window.loadURL('http://127.0.0.1:3000/index.html');
//   const page = control.page(window.page)!;                          // its document, as the page sees it
//   window.page.send('start');
//   await page.nextMessage('start');
//   control.clickMenuItem('reload'); control.requestClose(window); control.advance(500);
//   await dispose();
//
// Pages at URLs without a definition are empty documents (http(s) ones are really requested first), so a
// test only defines the pages whose behaviour it needs. Time moves only by `control.advance`.
import type { PacLog } from '../proxy/pac.js';
import type { Shell } from '../index.js';
import type { MenuRole } from '../menu.js';
import { MemoryApp, type MemoryAppOptions } from './app.js';
import { MemoryMainChannels } from './channels.js';
import type { MemoryContext } from './context.js';
import { MemoryShellControl } from './control.js';
import { MemoryDesktop, MemoryDialogs } from './desktop.js';
import { DocumentRegistry } from './documents.js';
import { MemoryMenus } from './menu.js';
import { MemoryPages } from './page.js';
import { MemoryRemoteObjects } from './remote.js';
import { MemoryRuntime, type MemoryRuntimeOptions } from './runtime.js';
import { MemorySessions } from './session.js';
import { MemorySelfUpdaters } from './updater.js';
import { MemoryWindows } from './window.js';

export { FakeClock } from './clock.js';
export { MemoryShellControl } from './control.js';
export { ProcessExit, type ProgramHandler } from './runtime.js';
export type { DialogRecord, ShownMessageBox } from './desktop.js';
export type { UrlMatcher } from './documents.js';
export type { ShownPopup } from './menu.js';
export type { FetchInit, PageScript, ReceivedMessage, ScriptedFrame, ScriptedPage } from './scripted.js';
export type { MemoryAppOptions } from './app.js';
export type { MemoryRuntimeOptions } from './runtime.js';

export interface MemoryShellOptions {
  app?: MemoryAppOptions;
  runtime?: MemoryRuntimeOptions;
  /** The screen's work area, the size of a maximized window. */
  screen?: { width: number; height: number };
  /** Where "auto-detect" looks for a PAC file (default http://wpad/wpad.dat). */
  wpadUrl?: string;
  /** Time limit of one PAC answer. */
  pacTimeoutMs?: number;
  /** Where PAC scripts' alerts and failures are written. */
  proxyLog?: PacLog;
}

export interface MemoryShell {
  shell: Shell;
  control: MemoryShellControl;
  /** Closes windows and network connections; call it when the test ends. */
  dispose(): Promise<void>;
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const context = {
    records: { sent: [], pageErrors: [], hostErrors: [], devTools: [], roles: [] },
    screen: options.screen ?? { width: 1920, height: 1080 },
    documents: new DocumentRegistry(),
  } as Partial<MemoryContext> as MemoryContext;
  const runtime = new MemoryRuntime(options.runtime);
  context.runtime = runtime;
  context.app = new MemoryApp(context, options.app);
  context.channels = new MemoryMainChannels((error) => {
    context.records.hostErrors.push(error);
    try {
      runtime.raiseUncaught('exception', error);
    } catch {
      // Without an uncaught-error handler the error stays in hostErrors for the test to see.
    }
  });
  context.remote = new MemoryRemoteObjects();
  context.pages = new MemoryPages(context);
  context.windows = new MemoryWindows(context);
  context.sessions = new MemorySessions({
    system: { env: runtime.env, platform: runtime.platform, run: (p, a, o) => runtime.run(p, a, o) },
    wpadUrl: options.wpadUrl,
    pacTimeoutMs: options.pacTimeoutMs,
    proxyLog: options.proxyLog,
  });
  context.menus = new MemoryMenus({
    focusedWindow: () => context.windows.focused(),
    runRole: (role: MenuRole) => {
      const page = context.windows.focused()?.page;
      switch (role) {
        case 'quit':
          context.app.quit();
          return;
        case 'reload':
          void page?.reload().catch(() => undefined);
          return;
        case 'toggleDevTools':
          page?.openDevTools();
          return;
        default:
          context.records.roles.push({ role, pageId: page?.id });
      }
    },
  });
  const dialogs = new MemoryDialogs();
  const desktop = new MemoryDesktop();
  const updaters = new MemorySelfUpdaters({
    version: context.app.version,
    platform: runtime.platform,
    tmpdir: () => runtime.tmpdir(),
    quit: () => context.app.quit(),
  });
  const shell: Shell = {
    app: context.app,
    windows: context.windows,
    pages: context.pages,
    sessions: context.sessions,
    channels: context.channels,
    remote: context.remote,
    menus: context.menus,
    dialogs,
    desktop,
    updaters,
    runtime,
  };
  const control = new MemoryShellControl(context, dialogs, desktop, updaters);
  return {
    shell,
    control,
    async dispose(): Promise<void> {
      for (const window of context.windows.all()) window.destroy();
      for (const page of context.pages.all()) page.close();
      await context.sessions.close();
    },
  };
}
