// The configuration manager over one home: per-package settings stores, the platform's folders and the
// network proxy record.
import path from 'node:path';
import { createProxyStore } from './proxy-store.js';
import type { SecretStore } from './secret-store.js';
import { createAppSettingsStore } from './settings-store.js';
import type { AppSettingsStore, ZafConfiguration } from './types.js';

export interface ConfigurationManagerInput {
  /** The configuration home. */
  home: string;
  /** The folder of installed modules. */
  applications: string;
  resolveProxy(url: string): Promise<string>;
  secrets: SecretStore;
  /**
   * When it is left out, the proxy store uses process.platform; on win32 it skips tightening the
   * record file's mode.
   */
  platform?: NodeJS.Platform;
}

export interface ConfigurationManager {
  appConfiguration<T extends object = Record<string, unknown>>(name: string): AppSettingsStore<T>;
  zafConfiguration(): Promise<ZafConfiguration>;
}

/**
 * Building a manager touches no disk: paths are only joined, and the proxy store opens its file
 * when one of its methods runs.
 */
export function createConfigurationManager(input: ConfigurationManagerInput): ConfigurationManager {
  const folders = Object.freeze({
    appDataDirectory: path.join(input.home, 'AppData'),
    appDirectory: input.applications,
    configurationDirectory: path.join(input.home, 'Configuration'),
  });
  const proxy = createProxyStore({
    file: path.join(input.home, 'proxy.yml'),
    secrets: input.secrets,
    resolveProxy: input.resolveProxy,
    platform: input.platform,
  });
  // Object.freeze is shallow, so the folders and the network part are each frozen on their own;
  // all callers share this one object.
  const configuration: ZafConfiguration = Object.freeze({ fs: folders, network: Object.freeze({ proxy }) });
  return {
    // Throws synchronously on an invalid name, and otherwise creates the package's folders before
    // returning.
    appConfiguration: (name) => createAppSettingsStore(name, folders),
    zafConfiguration: async () => configuration,
  };
}
