// The checks of the form's fields before a test: each failing field shows its own error text, and
// nothing goes to the core while one fails.
import type { ProxyFormState } from './proxyFormState.js';

export type CheckedField = 'pacLocation' | 'host' | 'port' | 'username' | 'password';
export type FieldErrors = Partial<Record<CheckedField, true>>;

/** The bridge's IPv4 rule; it fails with a message for a bad address (it may answer across the bridge). */
export type Ipv4Check = (text: string) => unknown;

/** The configuration file is fetched by the browser engine, which takes it over http or https only. */
export function isPacLocation(value: string): boolean {
  const text = value.trim();
  if (text === '' || /\s/.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

const label = '[A-Za-z0-9](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9])?';
const hostName = new RegExp(`^(?=.{1,253}\\.?$)${label}(?:\\.${label})*\\.?$`);
// Digits and dots only: meant as an IPv4 address, never as a host name.
const dottedNumbers = /^[\d.]+$/;
const plainIpv4 = /^(?:0|[1-9]\d{0,2})(?:\.(?:0|[1-9]\d{0,2})){3}$/;

function isBracketedIpv6(text: string): boolean {
  const inner = /^\[([0-9A-Fa-f:.]+)\]$/.exec(text)?.[1];
  if (inner === undefined || !inner.includes(':')) return false;
  try {
    return new URL(`http://[${inner}]/`).hostname.startsWith('[');
  } catch {
    return false;
  }
}

async function isIpv4(text: string, validateIpv4Address: Ipv4Check): Promise<boolean> {
  // Leading zeros and signs pass the bridge's rule but read as another address (or none) in a proxy rule.
  if (!plainIpv4.test(text)) return false;
  try {
    await validateIpv4Address(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The proxy server of the manual mode: a host name, a dotted IPv4 address or an IPv6 address in brackets,
 * also written as an http(s) address without port or path ("http://proxy.example/").
 */
export async function isProxyHost(value: string, validateIpv4Address: Ipv4Check): Promise<boolean> {
  let text = value.trim();
  const scheme = /^(https?):\/\//i.exec(text);
  if (scheme !== null) text = text.slice(scheme[0].length).replace(/\/$/, '');
  if (text === '') return false;
  if (text.startsWith('[')) return isBracketedIpv6(text);
  if (dottedNumbers.test(text)) return isIpv4(text, validateIpv4Address);
  return hostName.test(text);
}

export function isPort(value: string): boolean {
  const text = value.trim();
  if (!/^\d{1,5}$/.test(text)) return false;
  const port = Number(text);
  return port >= 1 && port <= 65535;
}

/** The errors of the chosen mode's fields; an empty object when the form may be tested. */
export async function checkFields(form: ProxyFormState, validateIpv4Address: Ipv4Check): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  if (form.mode === 'pac') {
    if (!isPacLocation(form.pacLocation)) errors.pacLocation = true;
  }
  if (form.mode === 'manual') {
    if (!(await isProxyHost(form.host, validateIpv4Address))) errors.host = true;
    if (!isPort(form.port)) errors.port = true;
    if (form.loginRequired) {
      if (form.username.trim() === '') errors.username = true;
      if (form.password === '') errors.password = true;
    }
  }
  return errors;
}
