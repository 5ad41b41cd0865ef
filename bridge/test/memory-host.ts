// A host around the bridge on the in-memory shell: the main window's session with "core:preload", fake
// manager packages offered as remote objects, the local transfer store with its channels, and the
// main-side answers the bridge relies on ("validated-url", "zaf:testProxyConfig").
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryShell } from '../../shell/memory/index.js';
import type { MemoryShell, ScriptedPage } from '../../shell/memory/index.js';
import type { ShellWindow } from '../../shell/index.js';
import { createLocalTransfer } from '../../local-transfer/index.js';
import type { LocalTransfer } from '../../local-transfer/index.js';
import { bridgeFrameScript } from '../main/bridge-frame-script.js';
import { registerBridgeRemoteObjects } from '../main/register-remote-objects.js';

export const hostPage = 'http://127.0.0.1:3000/index.html';
export const allowedPage = 'https://app.example.test/start';
export const foreignPage = 'https://elsewhere.example.test/';

export interface InstalledModule {
  name: string;
  version: string;
  exports?: Record<string, unknown>;
  fails?: string;
}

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
  const env = { ZAF_HOME: '/old/home', QEV_HOME: '/qev/home', ...options.env };
  const savedProxyRecords: unknown[] = [];
  const installed: InstalledModule[] = [];
  const packageManager = {
    listInstalledApps: async () => installed.map(({ name, version }) => ({ name, version })),
    zafRequire: async (name: string) => {
      const module = installed.find((m) => m.name === name);
      if (module?.fails) throw new Error(module.fails);
      return module?.exports ?? {};
    },
  };
  shell.remote.initialize();
  registerBridgeRemoteObjects(shell.remote, {
    packages: {
      '@zaf/log-manager': { getLogFilePath: () => join(root, 'Logs', 'qev.log'), logger: () => ({}), LogLevel: { ERROR: 0 } },
      '@zaf/configuration-manager': {
        zafConfiguration: async () => ({
          network: {
            proxy: {
              // as the configuration manager has it: an operation that reads the saved record anew
              config: async () => savedProxyRecords.at(-1),
              save: async (record: unknown) => {
                if ((record as { proxy?: { host?: string } }).proxy?.host === 'unsavable') throw new Error('cannot save');
                savedProxyRecords.push(record);
              },
            },
          },
        }),
      },
      '@zaf/identity-manager': { currentLoginMethod: async () => undefined },
      '@zaf/package-manager': { ...packageManager, packageManager },
    },
    packageJson: (name) => ({ name, version: { '@zaf/log-manager': '1.0.1', '@zaf/configuration-manager': '1.0.2', '@zaf/identity-manager': '1.0.3', '@zaf/package-manager': '1.0.4' }[name] }),
  });
  const store = createLocalTransfer({
    configurationManager: { appConfiguration: () => ({ directory: join(root, 'Settings'), dataDirectory: join(root, 'AppData') }) },
    logManager: { logger: () => ({ error() {}, warning() {}, info() {}, debug() {}, trace() {} }) },
    env: { get: () => undefined },
    clock: { now: Date.now, setTimeout, clearTimeout },
    channels: shell.channels,
    errorOutput: () => undefined,
  });
  const allowList = (url: string) => url.startsWith('https://app.example.test/');
  shell.channels.on('validate-url', (event, url, id) => event.sender.send('validated-url', allowList(String(url)), id));
  shell.channels.handle('zaf:testProxyConfig', (_event, record) => ({ success: true, message: `tested ${JSON.stringify(record)}`, extra: 'dropped' }));

  const window = shell.windows.create({ width: 1280, height: 900 });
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
      const loaded = memory.control.whenLoaded(url);
      await window.page.loadURL(url);
      return loaded;
    },
    async close() {
      await memory.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}
