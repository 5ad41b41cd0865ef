// One entry of `allowedDomains`: an absolute URL of which only scheme, host and port count.
import { isNumberSegment, validateIpv4Address } from '@zaf/host-shared/ipv4-address';

export interface AllowListEntry {
  /** With its trailing ":", as the URL parser gives it ("https:"). */
  protocol: string;
  /** Empty for the scheme's default port; "0" stands for every port. */
  port: string;
  /** Lower case. */
  host: string;
  /** For "*.<domain>" entries: the labels of the domain. */
  wildcardDomain?: readonly string[];
}

// The URL parser decodes "%2A" in special URLs; other schemes may keep it, and both mean the wildcard.
const wildcardPrefix = /^(\*|%2a)\./i;
const wildcardMark = /\*|%2a/i;
const countWildcards = (host: string) => host.match(/\*|%2a/gi)?.length ?? 0;

/** Parses and checks an entry; fails with the message of the first rule it breaks. */
export function parseAllowListEntry(entry: unknown): AllowListEntry {
  if (typeof entry !== 'string') throw new TypeError(`An allowed domain must be a URL text, not ${JSON.stringify(entry) ?? String(entry)}`);
  let url: URL;
  try {
    url = new URL(entry);
  } catch (error) {
    throw new TypeError(`The allowed domain "${entry}" is not an absolute URL: ${(error as Error).message}`);
  }
  const host = url.hostname;
  // A "*" anywhere in the text (a path, a query) is only allowed as the host's first label.
  if (entry.includes('*') || wildcardMark.test(host)) checkWildcardHost(host);
  if (/^\d/.test(host)) validateIpv4Address(host);
  const parsed: AllowListEntry = { protocol: url.protocol, port: url.port, host: host.toLowerCase() };
  if (wildcardPrefix.test(host)) parsed.wildcardDomain = parsed.host.split('.').slice(1);
  return parsed;
}

function checkWildcardHost(host: string): void {
  if (countWildcards(host) > 1) {
    throw new Error(`A whitelist address may contain only one wildcard. More than one wildcard detected: ${host}`);
  }
  if (!wildcardPrefix.test(host)) {
    throw new Error(
      `A whitelist address may only include a wildcard in the following pattern: *.example.com This address did not match this pattern: ${host}`,
    );
  }
  if (host.split('.').slice(1).every(isNumberSegment)) throw new Error('A ipv4 address may not contain a wildcard');
}

/** Whether the entry admits a parsed URL: same scheme, same port (or entry port 0), matching host. */
export function entryAllows(entry: AllowListEntry, url: URL): boolean {
  if (entry.protocol !== url.protocol) return false;
  if (entry.port !== '0' && entry.port !== url.port) return false;
  const host = url.hostname.toLowerCase();
  if (!entry.wildcardDomain) return entry.host === host;
  const domain = entry.wildcardDomain;
  const labels = host.split('.');
  if (labels.length < domain.length) return false;
  const tail = labels.slice(labels.length - domain.length);
  return tail.every((label, i) => label === domain[i]);
}
