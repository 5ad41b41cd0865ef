// The grammar a proxy record's host, port and bypass entries must follow before they become part of a
// session's proxy rules: a rule text is split on ",", ";", "=" and blanks, so a stray one of them in a
// field would quietly turn into rules the user never wrote.
import { isIP } from 'node:net';

export class ProxyConfigError extends Error {
  override name = 'ProxyConfigError';
}

const proxySchemes = new Set(['http', 'https', 'socks', 'socks4', 'socks5']);
const label = '[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?';
const hostName = new RegExp(`^${label}(?:\\.${label})*\\.?$`);

function show(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/**
 * The proxy server as it goes before ":port" in a rule: an optional proxy scheme ("socks5://"), then a host
 * name, a dotted IPv4 address or an IPv6 address (put in brackets when it comes without).
 */
export function proxyServerText(host: unknown): string {
  if (typeof host !== 'string' || host.trim() === '') {
    throw new ProxyConfigError(`Invalid proxy host ${show(host)}: give a host name or an IP address`);
  }
  let rest = host.trim();
  let scheme = '';
  const schemeEnd = rest.indexOf('://');
  if (schemeEnd >= 0) {
    const name = rest.slice(0, schemeEnd).toLowerCase();
    if (!proxySchemes.has(name)) {
      throw new ProxyConfigError(`Invalid proxy host ${show(host)}: the scheme "${name}" is not a proxy scheme (http, https, socks, socks4, socks5)`);
    }
    scheme = `${name}://`;
    rest = rest.slice(schemeEnd + 3);
  }
  // A trailing "/" is how addresses are often copied; anything longer is a path, which a proxy has none of.
  rest = rest.replace(/\/$/, '');
  const bracketed = /^\[([^\]]*)\]$/.exec(rest);
  if (bracketed && isIP(bracketed[1]!) === 6) return `${scheme}${rest}`;
  if (isIP(rest) === 6) return `${scheme}[${rest}]`;
  if (isIP(rest) === 4 || (hostName.test(rest) && !/^[\d.]+$/.test(rest))) return `${scheme}${rest}`;
  throw new ProxyConfigError(`Invalid proxy host ${show(host)}: give a host name or an IP address, without port, path or blanks`);
}

/** The port as a rule writes it: a whole number from 1 to 65535, given as a number or as its digits. */
export function proxyPortText(port: unknown): string {
  const text = typeof port === 'number' ? String(port) : typeof port === 'string' ? port.trim() : '';
  const number = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(number >= 1 && number <= 65535)) {
    throw new ProxyConfigError(`Invalid proxy port ${show(port)}: give a whole number from 1 to 65535`);
  }
  return String(number);
}

const bypassSchemes = new Set(['http', 'https', 'ws', 'wss', 'ftp']);
const hostPattern = /^(?:\*|\.)?[A-Za-z0-9_*-]+(?:\.[A-Za-z0-9_*-]+)*\.?$/;

function isAddressRange(entry: string): boolean {
  const match = /^\[?([0-9A-Fa-f:.]+)\]?\/(\d{1,3})$/.exec(entry);
  if (!match) return false;
  const address = match[1]!;
  const prefix = Number(match[2]);
  if (address.includes(':')) return isIP(address) === 6 && prefix <= 128;
  // Shortened IPv4 ranges ("169.254/16") are usual in bypass lists.
  const parts = address.split('.');
  return parts.length <= 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255) && prefix <= 32;
}

function isHostRule(entry: string): boolean {
  let rest = entry;
  const schemeEnd = rest.indexOf('://');
  if (schemeEnd >= 0) {
    if (!bypassSchemes.has(rest.slice(0, schemeEnd).toLowerCase())) return false;
    rest = rest.slice(schemeEnd + 3);
  }
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(rest);
  if (bracketed) return isIP(bracketed[1]!) === 6 && (bracketed[2] === undefined || Number(bracketed[2]) <= 65535);
  if (isIP(rest) === 6) return true;
  const withPort = /^([^:]+):(\d{1,5})$/.exec(rest);
  const host = withPort ? withPort[1]! : rest;
  if (withPort && Number(withPort[2]) > 65535) return false;
  return hostPattern.test(host);
}

/** One bypass entry, trimmed; "<local>", "<-loopback>", a host or domain pattern, or an address range. */
export function bypassEntryText(entry: unknown): string {
  const text = typeof entry === 'string' ? entry.trim() : undefined;
  if (text !== undefined && text !== '') {
    const lower = text.toLowerCase();
    if (lower === '<local>' || lower === '<-loopback>' || isAddressRange(text) || isHostRule(text)) return text;
  }
  throw new ProxyConfigError(
    `Invalid entry ${show(entry)} in the hosts without proxy: give one host, domain (".example.org", "*.example.org") or address range ("169.254.0.0/16") per entry`,
  );
}
