// Turns a saved or tested proxy record into a session's proxy settings: a PAC address, fixed rules
// "host:port" or a direct connection, each with the record's bypass list; or the system's settings or
// automatic discovery when the settings screen chose those.
import type { ProxySettings } from '../../shell/index.js';
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';
import { bypassEntryText, ProxyConfigError, proxyPortText, proxyServerText } from './proxy-grammar.js';

export const invalidProxyConfigMessage = 'Invalid proxy configuration';

/** The bypass rules: the entries joined with "," and no blanks; undefined for an empty or missing list. */
export function bypassRulesOf(nonProxyHosts: unknown): string | undefined {
  if (nonProxyHosts === undefined || nonProxyHosts === null) return undefined;
  if (!Array.isArray(nonProxyHosts)) {
    throw new ProxyConfigError(`Invalid hosts without proxy ${JSON.stringify(nonProxyHosts)}: give a list of hosts`);
  }
  const entries = nonProxyHosts.filter((entry) => !(typeof entry === 'string' && entry.trim() === '')).map(bypassEntryText);
  return entries.length > 0 ? entries.join(',') : undefined;
}

/** The fixed rules of a record's `proxy`: the host, a colon and the port, with nothing between. */
export function fixedProxyRulesOf(proxy: unknown): string {
  if (proxy === null || typeof proxy !== 'object') {
    throw new ProxyConfigError(`Invalid proxy ${JSON.stringify(proxy)}: give a host and a port`);
  }
  const { host, port } = proxy as { host?: unknown; port?: unknown };
  return `${proxyServerText(host)}:${proxyPortText(port)}`;
}

export function proxySettingsOf(record: ProxyConfigRecord | undefined | null): ProxySettings {
  if (record === undefined || record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new ProxyConfigError(invalidProxyConfigMessage);
  }
  if (record.mode !== undefined && record.mode !== null) {
    if (record.mode === 'system' || record.mode === 'auto-detect') return { mode: record.mode };
    throw new ProxyConfigError(`${invalidProxyConfigMessage}: unknown mode ${JSON.stringify(record.mode)}`);
  }
  const bypassRules = bypassRulesOf(record.nonProxyHosts);
  const withBypass = (settings: ProxySettings): ProxySettings => (bypassRules === undefined ? settings : { ...settings, bypassRules });
  const pac = record.pacLocation;
  if (pac !== undefined && pac !== null && typeof pac !== 'string') {
    throw new ProxyConfigError(`Invalid PAC address ${JSON.stringify(pac)}: give the URL of a proxy configuration file`);
  }
  if (typeof pac === 'string' && pac !== '') {
    return withBypass({ mode: 'pac', pacScript: pac });
  }
  if (record.proxy !== undefined && record.proxy !== null) return withBypass({ mode: 'fixed', proxyRules: fixedProxyRulesOf(record.proxy) });
  return withBypass({ mode: 'direct' });
}
