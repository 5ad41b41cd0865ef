// The main side that the bridge's tests give a page, on either shell: fake manager packages offered as
// remote objects, installed modules a test lists, the local transfer store with its channels, and the
// main-side answers the bridge relies on ("validated-url", "zaf:testProxyConfig").
import { join } from 'node:path';
import type { MainChannels, RemoteObjects } from '../../shell/index.js';
import { createLocalTransfer } from '../../local-transfer/index.js';
import type { LocalTransfer } from '../../local-transfer/index.js';
import { registerBridgeRemoteObjects } from '../main/register-remote-objects.js';

/**
 * When `fails` is set, its text becomes the message of the error that requiring the module rejects
 * with, and `exports` then plays no part. Without `exports`, requiring the module gives an empty
 * object.
 */
export interface InstalledModule {
  name: string;
  version: string;
  exports?: Record<string, unknown>;
  fails?: string;
}

export interface FakeMain {
  store: LocalTransfer;
  savedProxyRecords: unknown[];
  /**
   * This is the array the fake package manager searches at each call, so a test adds or clears
   * modules in place. Assigning a new array here would change nothing for the page.
   */
  installed: InstalledModule[];
}

/**
 * The key order counts: the page suite compares these entries, in this order, with the head of the
 * page's module list.
 */
export const managerVersions: Record<string, string> = {
  '@zaf/log-manager': '1.0.1',
  '@zaf/configuration-manager': '1.0.2',
  '@zaf/identity-manager': '1.0.3',
  '@zaf/package-manager': '1.0.4',
};

export function installFakeMain(shell: { remote: RemoteObjects; channels: MainChannels }, root: string, allowList: (url: string) => boolean): FakeMain {
  const savedProxyRecords: unknown[] = [];
  const installed: InstalledModule[] = [];
  const packageManager = {
    // Only name and version are listed, so a module that will fail looks like the others until it
    // is required.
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
              // The throw comes before the push, so a refused record leaves the list as it was and
              // `config` keeps giving the one before, or undefined when none was saved.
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
    packageJson: (name) => ({ name, version: managerVersions[name] }),
  });
  const store = createLocalTransfer({
    configurationManager: { appConfiguration: () => ({ directory: join(root, 'Settings'), dataDirectory: join(root, 'AppData') }) },
    logManager: { logger: () => ({ error() {}, warning() {}, info() {}, debug() {}, trace() {} }) },
    env: { get: () => undefined },
    clock: { now: Date.now, setTimeout, clearTimeout },
    channels: shell.channels,
    errorOutput: () => undefined,
  });
  // The id goes back untouched behind the verdict, to the page that asked, so that overlapping
  // checks can be told apart.
  shell.channels.on('validate-url', (event, url, id) => event.sender.send('validated-url', allowList(String(url)), id));
  // `extra` is there to be lost on the way: the page suite compares the answer strictly and
  // expects `success` and `message` alone.
  shell.channels.handle('zaf:testProxyConfig', (_event, record) => ({ success: true, message: `tested ${JSON.stringify(record)}`, extra: 'dropped' }));
  return { store, savedProxyRecords, installed };
}
