// The members of the bridge's `_internal_zaf` that the proxy settings page uses. Without the host (a plain
// browser on the development server) every operation fails with a clear message, and nothing is sent.
import { pageChannel, type PageChannel } from '../bridge/pageBridge.js';
import type { ProxyConfigRecord, ProxyTestResult } from './proxyFormState.js';
import type { Ipv4Check } from './proxyValidation.js';

export interface ProxyBridge {
  loadProxyConfig(): Promise<ProxyConfigRecord | undefined>;
  testProxyConfig(record: ProxyConfigRecord): Promise<ProxyTestResult>;
  saveProxyConfig(record: ProxyConfigRecord): Promise<void>;
  validateIpv4Address: Ipv4Check;
  /** asks the core to close this page's window */
  closeWindow(): void;
}

interface InternalZaf {
  loadProxyConfig?: () => Promise<unknown>;
  testProxyConfig?: (record: ProxyConfigRecord) => Promise<unknown>;
  saveProxyConfig?: (record: ProxyConfigRecord) => Promise<unknown>;
  validateIpv4Address?: Ipv4Check;
}

function member<K extends keyof InternalZaf>(name: K): NonNullable<InternalZaf[K]> {
  const internal = (window as unknown as { _internal_zaf?: InternalZaf })._internal_zaf;
  const found = internal?.[name];
  if (typeof found !== 'function') throw new Error(`No host bridge: ${name} is not available on this page.`);
  return found as NonNullable<InternalZaf[K]>;
}

/** Anything but a result with a boolean `success` counts as a test without answer. */
function testResultOf(answer: unknown): ProxyTestResult {
  if (answer !== null && typeof answer === 'object' && typeof (answer as { success?: unknown }).success === 'boolean') {
    const { success, message } = answer as { success: boolean; message?: unknown };
    return { success, message: typeof message === 'string' ? message : '' };
  }
  throw new Error('The proxy test gave no answer.');
}

export function hostProxyBridge(channel: PageChannel = pageChannel()): ProxyBridge {
  return {
    async loadProxyConfig() {
      const record = await member('loadProxyConfig')();
      return record !== null && typeof record === 'object' ? (record as ProxyConfigRecord) : undefined;
    },
    async testProxyConfig(record) {
      return testResultOf(await member('testProxyConfig')(record));
    },
    async saveProxyConfig(record) {
      await member('saveProxyConfig')(record);
    },
    validateIpv4Address: (text) => member('validateIpv4Address')(text),
    closeWindow: () => channel.send('closeMe'),
  };
}
