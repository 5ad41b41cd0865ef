// Where the saved proxy record comes from: the configuration manager's network proxy, read anew each time.
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';
import type { LoadSavedProxyRecord } from './proxy-login.js';

/** The part of the configuration manager the proxy unit reads (`zafConfiguration().network.proxy`). */
export interface ProxyRecordSource {
  network: { proxy: { config(): Promise<ProxyConfigRecord | undefined> } };
}

export function savedProxyRecordOf(configuration: () => Promise<ProxyRecordSource>): LoadSavedProxyRecord {
  return async () => (await configuration()).network.proxy.config();
}
