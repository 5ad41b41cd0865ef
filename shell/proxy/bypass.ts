// Bypass rules: the hosts that fixed proxy rules (and, here, PAC answers) leave alone. Entries are separated
// by commas or semicolons: "host", "*.domain", ".domain", "*wildcard*", "[scheme://]pattern[:port]", IP ranges
// in CIDR form ("10.0.0.0/8", "fe80::/10"), "<local>" (names without a dot) and "<-loopback>" (also send
// localhost and loopback addresses through the proxy, which are bypassed implicitly otherwise).
import { BlockList, isIP } from 'node:net';

/**
 * An undefined scheme or port fits every scheme or port.
 */
interface HostRule {
  kind: 'host';
  scheme: string | undefined;
  pattern: RegExp;
  port: number | undefined;
}
interface RangeRule {
  kind: 'range';
  list: BlockList;
}
interface LocalRule {
  kind: 'local';
}
type Rule = HostRule | RangeRule | LocalRule;

export interface BypassRules {
  /** True when the URL goes direct. */
  matches(url: URL): boolean;
}

function hostOf(url: URL): string {
  // `URL` keeps the brackets of an IPv6 host, which `isIP` and `BlockList` do not take: "[::1]"
  // becomes "::1".
  return url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
}

function wildcardPattern(glob: string): RegExp {
  // Escaping leaves "*" out, so that it can become ".*" afterwards: "*.example.com" matches
  // "a.example.com" but not "example.com".
  const escaped = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`, 'i');
}

function rangeRule(address: string, prefix: number): RangeRule {
  const family = isIP(address);
  if (family === 0) throw new Error(`Malformed address range "${address}/${prefix}" in bypass rules`);
  const max = family === 4 ? 32 : 128;
  if (!Number.isInteger(prefix) || prefix < 0 || prefix > max) {
    throw new Error(`Malformed prefix length in bypass rule "${address}/${prefix}"`);
  }
  const list = new BlockList();
  list.addSubnet(address, prefix, family === 4 ? 'ipv4' : 'ipv6');
  return { kind: 'range', list };
}

/** Pads a shortened IPv4 range like "169.254" to four parts. */
function fullIPv4(text: string): string {
  // Text that is not one to four groups of digits goes back unchanged, and `rangeRule` then throws
  // because `isIP` gives 0.
  if (!/^\d+(\.\d+){0,3}$/.test(text)) return text;
  const parts = text.split('.');
  while (parts.length < 4) parts.push('0');
  return parts.join('.');
}

function parseRule(entry: string): Rule {
  if (entry.toLowerCase() === '<local>') return { kind: 'local' };
  const slash = entry.lastIndexOf('/');
  if (slash > 0 && /^\d+$/.test(entry.slice(slash + 1)) && !entry.includes('://')) {
    const address = entry.slice(0, slash).replace(/^\[|\]$/g, '');
    return rangeRule(address.includes(':') ? address : fullIPv4(address), Number(entry.slice(slash + 1)));
  }
  let rest = entry;
  let scheme: string | undefined;
  const schemeEnd = rest.indexOf('://');
  if (schemeEnd >= 0) {
    scheme = rest.slice(0, schemeEnd).toLowerCase();
    rest = rest.slice(schemeEnd + 3);
  }
  let port: number | undefined;
  // Only brackets let an IPv6 address carry a port: "[::1]:8080" gives host "::1" and port 8080. A
  // bare "::1" does not fit the port pattern below and is taken whole as the host.
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(rest);
  let host: string;
  if (bracketed) {
    host = bracketed[1]!;
    if (bracketed[2] !== undefined) port = Number(bracketed[2]);
  } else {
    const portMatch = /^([^:]+):(\d+)$/.exec(rest);
    if (portMatch) {
      host = portMatch[1]!;
      port = Number(portMatch[2]);
    } else {
      host = rest;
    }
  }
  if (host === '') throw new Error(`Malformed bypass rule "${entry}"`);
  if (host.startsWith('.')) host = `*${host}`;
  return { kind: 'host', scheme, pattern: wildcardPattern(host.toLowerCase()), port };
}

function defaultPort(url: URL): number {
  // `URL` leaves the port empty when it is the scheme's default, so an https URL written with
  // ":443" gets its 443 from the next line and still fits a rule with that port.
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : url.protocol === 'ftp:' ? 21 : 80;
}

function ruleMatches(rule: Rule, url: URL): boolean {
  const host = hostOf(url);
  switch (rule.kind) {
    case 'local':
      // An IPv6 address has no dot either, so `isIP` has to rule it out.
      return !host.includes('.') && isIP(host) === 0;
    case 'range': {
      // Names are not looked up: a range matches only URLs written with an address.
      const family = isIP(host);
      return family !== 0 && rule.list.check(host, family === 4 ? 'ipv4' : 'ipv6');
    }
    case 'host':
      if (rule.scheme !== undefined && `${rule.scheme}:` !== url.protocol) return false;
      if (rule.port !== undefined && rule.port !== defaultPort(url)) return false;
      return rule.pattern.test(host);
  }
}

/**
 * These go through the same parser as the configured rules, so a malformed entry here would throw
 * while the module loads.
 */
const implicitRules: Rule[] = [
  parseRule('localhost'),
  parseRule('*.localhost'),
  parseRule('127.0.0.0/8'),
  parseRule('[::1]'),
  parseRule('169.254.0.0/16'),
  parseRule('fe80::/10'),
];

export function isImplicitlyBypassed(url: URL): boolean {
  return implicitRules.some((r) => ruleMatches(r, url));
}

/** Parses bypass rules; throws with the offending entry when one is malformed. */
export function parseBypassRules(text: string | undefined): BypassRules {
  const rules: Rule[] = [];
  let implicit = true;
  for (const raw of (text ?? '').split(/[,;\s]+/)) {
    const entry = raw.trim();
    if (entry === '') continue;
    // A switch rather than a rule, so its place in the list is irrelevant. It turns off all of
    // `implicitRules`, link-local ranges included, while the explicit rules still apply.
    if (entry.toLowerCase() === '<-loopback>') {
      implicit = false;
      continue;
    }
    rules.push(parseRule(entry));
  }
  return {
    matches(url: URL): boolean {
      if (implicit && isImplicitlyBypassed(url)) return true;
      return rules.some((r) => ruleMatches(r, url));
    },
  };
}
