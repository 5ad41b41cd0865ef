// Sites as the browser counts them: a host's registrable domain by the public suffix list (private suffixes
// such as github.io included); IP addresses, single labels and hosts that are a public suffix themselves
// stand for themselves.
import { getDomain, parse as parseHost } from 'tldts';

/** The site of a host name (IPv6 without brackets). */
export function siteOfHost(host: string): string {
  if (parseHost(host).isIp) return host;
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

/** The site of an http(s) URL; undefined for other URLs. */
export function siteOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    return siteOfHost(parsed.hostname.replace(/^\[|\]$/g, ''));
  } catch {
    return undefined;
  }
}
