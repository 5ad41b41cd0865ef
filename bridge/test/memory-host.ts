// A host around the bridge on the in-memory shell: the main window's session with "core:preload" and the
// tests' fake main side.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryShell } from '../../shell/memory/index.js';
import type { MemoryShell, ScriptedPage } from '../../shell/memory/index.js';
import type { ShellWindow } from '../../shell/index.js';
import type { LocalTransfer } from '../../local-transfer/index.js';
import { bridgeFrameScript } from '../main/bridge-frame-script.js';
import { installFakeMain, type InstalledModule } from './fake-main.js';

/**
 * The three addresses match the prefixes used in `startMemoryHost`: the first is a host page but
 * not on the allow-list, the second is on the allow-list only, and the third is neither.
 */
export const hostPage = 'http://127.0.0.1:3000/index.html';
export const allowedPage = 'https://app.example.test/start';
export const foreignPage = 'https://elsewhere.example.test/';

export type { InstalledModule } from './fake-main.js';

export interface MemoryHost {
  memory: MemoryShell;
  window: ShellWindow;
  store: LocalTransfer;
  savedProxyRecords: unknown[];
  installed: InstalledModule[];
  /** Loads the URL in the main window; resolves with the page side once the page's first script ran. */
  open(url: string, firstLine?: (page: ScriptedPage) => void): Promise<ScriptedPage>;
  close(): Promise<void>;
}

export async function startMemoryHost(options: { appName?: string; env?: Record<string, string> } = {}): Promise<MemoryHost> {
  const root = await mkdtemp(join(tmpdir(), 'qev-bridge-'));
  const memory = createMemoryShell({ app: { name: options.appName ?? 'QEV', version: '3.40.6' } });
  const { shell } = memory;
  // The caller's entries win over the defaults one by one: `{ QEV_HOME: '/x' }` replaces that
  // value and leaves `ZAF_HOME` at '/old/home'.
  const env = { ZAF_HOME: '/old/home', QEV_HOME: '/qev/home', ...options.env };
  // One function serves both the fake main side's verdicts and the frame script's `validateUrl`,
  // so the two cannot disagree about an address.
  const allowList = (url: string) => url.startsWith('https://app.example.test/');
  const { store, savedProxyRecords, installed } = installFakeMain(shell, root, allowList);

  const window = shell.windows.create({ width: 1280, height: 900 });
  // The script has to be registered before the first `open`, so that the first page loaded already
  // meets the bridge.
  window.page.session.registerFrameScript(
    bridgeFrameScript({
      app: shell.app,
      env: (name) => env[name as keyof typeof env],
      isHostPageUrl: (url) => url.startsWith('http://127.0.0.1:3000/'),
      validateUrl: allowList,
    }),
  );
  shell.remote.enable(window.page.id);

  return {
    memory,
    window,
    store,
    savedProxyRecords,
    installed,
    async open(url, firstLine) {
      memory.control.definePage(url, (page) => firstLine?.(page));
      // The wait is set up before the load starts, so that it cannot miss the page it is for. The
      // page's content has to be defined earlier still, as `firstLine` runs from that definition.
      const loaded = memory.control.whenLoaded(url);
      await window.page.loadURL(url);
      return loaded;
    },
    async close() {
      await memory.dispose();
      // The folder goes last, after the shell is disposed of, because the store's settings and
      // data directories lie in it. `force` keeps an already missing folder from failing the
      // close.
      await rm(root, { recursive: true, force: true });
    },
  };
}
