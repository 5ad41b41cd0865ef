// The proxy settings as the host's own pages load, save and test them.
import type { PageChannels } from '../shell/index.js';

type Handle = Record<string, unknown>;

interface ProxyStore {
  /** The saved record: an operation of the configuration manager (read anew at each call), or the record itself. */
  config?: unknown;
  save(record: unknown): Promise<unknown>;
}

async function proxyStore(configManager: Handle): Promise<ProxyStore> {
  const configuration = (await (configManager.zafConfiguration as () => Promise<{ network: { proxy: ProxyStore } }>)());
  return configuration.network.proxy;
}

export interface ProxyOperations {
  loadProxyConfig(): Promise<unknown>;
  saveProxyConfig(record?: unknown): Promise<void>;
  testProxyConfig(record: unknown): Promise<unknown>;
}

export function createProxyOperations(configManager: Handle, ipc: Pick<PageChannels, 'send' | 'invoke'>): ProxyOperations {
  return {
    async loadProxyConfig() {
      const { config } = await proxyStore(configManager);
      return typeof config === 'function' ? await (config as () => Promise<unknown>)() : config;
    },
    async saveProxyConfig(record) {
      const isEmpty = record === null || record === undefined || (typeof record === 'object' && Object.keys(record).length === 0);
      const store = await proxyStore(configManager);
      await store.save(isEmpty ? {} : record);
      // Only a saved record is applied: a failed save has thrown before this line.
      ipc.send('zaf:applyProxyConfig');
    },
    async testProxyConfig(record) {
      const result = (await ipc.invoke('zaf:testProxyConfig', record)) as { success?: unknown; message?: unknown } | undefined;
      return { success: result?.success, message: result?.message };
    },
  };
}
