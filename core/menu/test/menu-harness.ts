// The application menu on the in-memory shell: a main window, a settings store in memory, an allow-list of
// https://allowed.test/, and the log file of a bound test context.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import { getLogFilePath } from '@zaf/log-manager';
import { createMemoryShell, type MemoryShell } from '../../../shell/memory/index.js';
import type { ShellWindow } from '../../../shell/index.js';
import { MemoryStore } from '../../login/test/login-harness.js';
import { createApplicationMenu, type ApplicationMenu, type MenuDeps } from '../index.js';

export const STARTUP = 'https://startup.test/index.html';

export interface MenuHarness {
  memory: MemoryShell;
  window: ShellWindow;
  menu: ApplicationMenu;
  deps: MenuDeps;
  store: MemoryStore;
  folder: string;
  levels: number[];
  releaseProxy(): void;
  logLines(): string[];
  close(): Promise<void>;
}

/**
 * Callers set the menu's LOG_LEVEL through `env` and preload settings through `stored`. Without
 * arguments the store gets an empty record.
 */
export async function startMenuHarness(env: Record<string, string> = {}, stored: Record<string, unknown> = {}): Promise<MenuHarness> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-menu-'));
  const memory = createMemoryShell();
  // The caller's entries are spread last, so a LOG_LEVEL passed in replaces DEBUG.
  const fullEnv = { LOG_LEVEL: 'DEBUG', ...env };
  bindTestHostContext(() => ({ env: fullEnv, logFolder: folder, shell: memory.shell, now: () => Date.now() }) as unknown as ZafContext);
  memory.shell.remote.initialize();
  memory.control.definePage(/^https:\/\/(allowed|startup)\.test\//);
  const window = memory.shell.windows.create({ width: 1280, height: 900 });
  const store = new MemoryStore(stored);
  const levels: number[] = [];
  // The promise executor runs synchronously, so `releaseProxy` is assigned before the deps below
  // are built. The promise stays pending until a test calls it, which lets a test observe the menu
  // before the proxy is applied.
  let releaseProxy!: () => void;
  const proxyApplied = new Promise<void>((resolve) => (releaseProxy = resolve));
  const deps: MenuDeps = {
    shell: memory.shell,
    // LOG_LEVEL is answered from the caller's own record: with no arguments the menu sees
    // undefined, although the bound context holds DEBUG. Other names come from the merged record.
    env: (name) => (name === 'LOG_LEVEL' ? env.LOG_LEVEL : fullEnv[name as keyof typeof fullEnv]),
    validateUrl: (url) => url.startsWith('https://allowed.test/'),
    changeMaxLogLevel: async (level) => void levels.push(level),
    getLogFilePath: () => getLogFilePath(),
    settingsStore: store,
    minimalWindowSize: () => ({ width: 1000, height: 750 }),
    firstProxyApplication: () => proxyApplied,
    startupPageUrl: STARTUP,
    homePaths: { home: '/h/home', logs: '/h/logs', applications: '/h/apps', config: '/h/config', sessionData: '/h/session' },
    enableRemote: (page) => memory.shell.remote.enable(page.id),
    cwd: () => folder,
  };
  const menu = createApplicationMenu(deps);
  return {
    memory,
    window,
    menu,
    deps,
    store,
    folder,
    levels,
    releaseProxy,
    // Throws while no log file exists; text ending in a newline yields an empty last element.
    logLines: () => fs.readFileSync(getLogFilePath(), 'utf8').split('\n'),
    // The folder goes last, after the shell is disposed and the context that names it as log
    // folder is unbound.
    async close() {
      await memory.dispose();
      unbindHostContext();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
