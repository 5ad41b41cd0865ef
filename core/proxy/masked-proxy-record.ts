// A proxy record as log lines show it: its credentials replaced by "****".
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';

export function maskedProxyRecord<T extends ProxyConfigRecord | undefined | null>(record: T): T {
  if (record === undefined || record === null || typeof record !== 'object' || !('auth' in record)) return record;
  return { ...record, auth: { username: '****', password: '****' } };
}
