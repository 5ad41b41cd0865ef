// The application shell on the in-memory shell, with a settings store in memory, a start sequence that the
// test controls and stand-ins for the operations of other units.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import { getLogFilePath } from '@zaf/log-manager';
import { createMemoryShell, type MemoryShell, type ScriptedPage } from '../../../shell/memory/index.js';
import type { ShellWindow, View } from '../../../shell/index.js';
import { runHost, type RunningHost } from '../app-shell.js';
import type { HostDeps } from '../host-deps.js';

/**
 * Both addresses are defined as pages of the memory shell in hostHarness and pass the validateUrl
 * given there.
 */
export const STARTUP_URL = 'file:///qev/gui/build/index.html';
export const APP_URL = 'https://app.test/';

/**
 * Keeps the latest record for the next load and every saved record in order, so that tests can
 * count the saves as well as compare them.
 */
export class MemoryStore {
  record: unknown;
  saves: unknown[] = [];
  /** When set, each save waits for this promise. */
  gate: Promise<void> | undefined;
  async load() {
    return this.record;
  }
  async save(record: object) {
    // With no gate set this takes just a microtask. The record changes only after the wait, so a
    // held save is not yet visible in saves.
    await this.gate;
    // The clone fixes the record as it was at this moment; later changes to the caller's object
    // cannot alter the history.
    this.record = structuredClone(record);
    this.saves.push(this.record);
  }
}

export interface HostHarness {
  memory: MemoryShell;
  host: RunningHost;
  store: MemoryStore;
  calls: string[];
  window(): ShellWindow;
  startupPage(): ScriptedPage;
  /** Opens the default application's view as a successful start run would. */
  showDefaultApp(): Promise<View>;
  logLines(): string[];
  close(): Promise<void>;
}

/**
 * The promise resolves once the host is ready. Entries in options.deps are spread last and replace
 * the recorders below, so a replaced operation no longer appears in calls unless the test records
 * it.
 */
export async function hostHarness(options: { saved?: unknown; minimal?: { width?: number; height?: number }; deps?: Partial<HostDeps>; env?: Record<string, string> } = {}): Promise<HostHarness> {
  // A folder of its own for each harness keeps one test's log lines out of the next test's
  // assertions.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-host-'));
  const env: Record<string, string> = { LOG_LEVEL: 'DEBUG', ...options.env };
  const memory = createMemoryShell();
  const { shell, control } = memory;
  // Bound before runHost, since the host logs from its start and the log file lies in this folder.
  // The cast is needed because only part of the context is filled in.
  bindTestHostContext(() => ({ env, logFolder: folder, homePaths: { home: folder, logs: folder, applications: folder, config: folder, sessionData: folder }, shell, now: () => Date.now() }) as ZafContext);
  control.definePage(STARTUP_URL);
  control.definePage(APP_URL);
  const store = new MemoryStore();
  store.record = options.saved;
  const calls: string[] = [];
  // While this is undefined the start sequence answers null, so the start-up page stays.
  // showDefaultApp sets it to make the next run succeed.
  let nextView: View | undefined;
  const deps: HostDeps = {
    shell,
    appName: 'QEV',
    version: '3.40.6',
    bridgeFrameScript: { file: path.join(folder, 'bridge.js') },
    startupPageUrl: STARTUP_URL,
    isHostPageUrl: (url) => url.startsWith('file:///qev/gui/build/'),
    env: (name) => env[name],
    minimalWindowSize: () => options.minimal,
    settingsStore: store,
    startSequence: { start: async () => (calls.push('start'), nextView ?? null) },
    validateUrl: (url) => url.startsWith('https://app.test/') || url.startsWith('file:///qev/'),
    applyProxyConfig: async () => void calls.push('applyProxyConfig'),
    testProxyConfig: async () => ({ success: true, message: 'ok' }),
    makeProxyLogin: (_request, answer) => answer(undefined),
    onRemoteConfigLoaded: () => void calls.push('remoteConfigLoaded'),
    openCoolWindow: () => void calls.push('openCoolWindow'),
    appendMenu: () => void calls.push('appendMenu'),
    // A batch is recorded as one "appendMenu" per entry, the same as single calls.
    appendMenus: (batch) => void batch.forEach(() => calls.push('appendMenu')),
    buildApplicationMenu: () => void calls.push('buildApplicationMenu'),
    loadDefaultLoginMethod: async () => undefined,
    loadDevToolsExtensions: async () => undefined,
    stopBackgroundUpdateScheduler: () => void calls.push('stopBackgroundUpdateScheduler'),
    listInstalledApps: async () => [{ name: '@vuq/app' }],
    shutdownModules: async (names) => void calls.push(`shutdownModules ${names.join(',')}`),
    logout: async () => void calls.push('logout'),
    getLogFilePath: () => getLogFilePath(),
    writeBanner: () => undefined,
    createCallInterceptor: () => undefined,
    publishGlobal: (name) => void calls.push(`publish ${name}`),
    withdrawGlobal: (name) => void calls.push(`withdraw ${name}`),
    ...options.deps,
  };
  const host = runHost(deps);
  await host.ready;
  // Read from the state on each call, not kept from the start.
  const window = () => host.state.mainWindow!;
  await new Promise((r) => setImmediate(r));
  return {
    memory,
    host,
    store,
    calls,
    window,
    startupPage: () => control.page(window().page)!,
    // The view is attached and loaded before "window-ready" triggers the run that returns it. The
    // loop then waits until the host has taken it over as its renderer view, so callers can use it
    // at once.
    async showDefaultApp() {
      const view = shell.windows.createView({});
      window().addChildView(view);
      await view.page.loadURL(APP_URL);
      nextView = view;
      control.page(window().page)!.ipc.send('window-ready');
      while (host.state.rendererView !== view) await new Promise((r) => setImmediate(r));
      return view;
    },
    logLines: () => fs.readFileSync(getLogFilePath(), 'utf8').split('\n'),
    // The order matters: the shell goes first, then the context, and the folder last, because the
    // log file is inside it.
    async close() {
      await memory.dispose();
      // late log lines of the closed pages still find their log file
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      unbindHostContext();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
