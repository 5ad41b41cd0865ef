// The operating system's proxy settings as the "system" mode reads them: the environment's proxy variables
// (http_proxy, https_proxy, no_proxy; lower case before upper case), and on a GNOME desktop its proxy
// settings read with `gsettings`. Other desktops' stores are not read; there the variables decide alone.
import type { Environment, RunOptions, RunResult } from '../runtime.js';

/**
 * Both "fixed" and the PAC kind carry raw text, not parsed routes: the resolver feeds `proxyRules`
 * and `bypassRules` to the same parsers that handle settings given by hand, so this text must keep
 * to their syntax.
 */
export type SystemProxy =
  | { kind: 'direct' }
  | { kind: 'fixed'; proxyRules: string; bypassRules: string }
  | { kind: 'pac'; pacScript: string }
  | { kind: 'auto-detect' };

/**
 * Without `run` the desktop settings cannot be read, and the environment alone decides.
 */
export interface SystemProxySource {
  env: Pick<Environment, 'get'>;
  platform: string;
  run?: (program: string, args: string[], options?: RunOptions) => Promise<RunResult>;
}

/**
 * Limits a single gsettings call, not the whole lookup: a manual configuration takes up to eight
 * calls, one after another.
 */
const gsettingsTimeoutMs = 2000;

/**
 * A lower-case variable that is set but blank still hides its upper-case twin, because `??` moves
 * on only for a missing value; the blank then counts as unset.
 */
function variable(env: Pick<Environment, 'get'>, name: string): string | undefined {
  const value = env.get(name.toLowerCase()) ?? env.get(name.toUpperCase());
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

/** "http://user:pw@host:3128/" → "http://host:3128"; credentials in a variable are never used as rules. */
function proxyEntry(value: string): string | undefined {
  // Without a scheme, "proxy:3128" would parse as a URL whose scheme is "proxy", so the prefix has
  // to be added before `new URL`.
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`;
  try {
    const url = new URL(withScheme);
    const scheme = url.protocol.replace(/:$/, '').toLowerCase();
    // `parseProxyEntry` throws on schemes missing from its table, and these two variants are not
    // in it.
    const kind = scheme === 'socks5h' ? 'socks5' : scheme === 'socks4a' ? 'socks4' : scheme;
    if (!['http', 'https', 'socks', 'socks4', 'socks5'].includes(kind)) return undefined;
    return `${kind}://${url.host}`;
  } catch {
    return undefined;
  }
}

/** no_proxy entries name a domain and its sub-domains ("example.com" and ".example.com" alike). */
export function noProxyToBypassRules(value: string | undefined): string {
  const rules: string[] = [];
  for (const raw of (value ?? '').split(/[,\s]+/)) {
    const entry = raw.trim();
    if (entry === '') continue;
    // One "*" outweighs the entries around it; `fromEnvironment` turns this answer into a direct
    // connection.
    if (entry === '*') return '*';
    // Addresses, ranges and entries with a port have no sub-domains, so they pass through as
    // written.
    if (entry.includes('/') || /^[\d.]+$/.test(entry) || entry.includes(':')) {
      rules.push(entry);
      continue;
    }
    // "example.com", ".example.com" and "*.example.com" all end up as "example.com,*.example.com".
    const domain = entry.replace(/^\*?\./, '');
    rules.push(domain, `*.${domain}`);
  }
  return rules.join(',');
}

/**
 * Returns undefined when no variable yields a usable proxy, which lets the desktop settings have
 * their turn; `no_proxy` by itself is not enough to stop that.
 */
function fromEnvironment(env: Pick<Environment, 'get'>): SystemProxy | undefined {
  const http = variable(env, 'http_proxy');
  const https = variable(env, 'https_proxy');
  const all = variable(env, 'all_proxy');
  const parts: string[] = [];
  const httpEntry = http ? proxyEntry(http) : undefined;
  const httpsEntry = https ? proxyEntry(https) : undefined;
  const allEntry = all ? proxyEntry(all) : undefined;
  if (httpEntry) parts.push(`http=${httpEntry}`);
  if (httpsEntry) parts.push(`https=${httpsEntry}`);
  if (allEntry) parts.push(allEntry.startsWith('socks') ? `socks=${allEntry}` : allEntry);
  if (parts.length === 0) return undefined;
  const bypass = noProxyToBypassRules(variable(env, 'no_proxy'));
  if (bypass === '*') return { kind: 'direct' };
  return { kind: 'fixed', proxyRules: parts.join(';'), bypassRules: bypass };
}

/** Reads a gsettings value: 'text', 42, ['a', 'b'], @as []. */
export function parseGsettingsValue(output: string): string | number | string[] | boolean {
  const text = output.trim();
  if (text === 'true' || text === 'false') return text === 'true';
  if (/^-?\d+$/.test(text)) return Number(text);
  const array = /^(?:@as\s*)?\[(.*)\]$/s.exec(text);
  if (array) {
    return [...array[1]!.matchAll(/'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1] ?? m[2] ?? '');
  }
  const quoted = /^'((?:[^'\\]|\\.)*)'$/s.exec(text) ?? /^"((?:[^"\\]|\\.)*)"$/s.exec(text);
  return quoted ? quoted[1]!.replace(/\\(.)/g, '$1') : text;
}

function isGnomeDesktop(env: Pick<Environment, 'get'>): boolean {
  const desktop = `${env.get('XDG_CURRENT_DESKTOP') ?? ''}:${env.get('DESKTOP_SESSION') ?? ''}`.toLowerCase();
  return /gnome|unity|cinnamon|budgie|pantheon/.test(desktop);
}

async function fromGnome(source: SystemProxySource): Promise<SystemProxy | undefined> {
  const run = source.run;
  if (!run) return undefined;
  // A missing program, a timeout and a non-zero exit code all come back as undefined, so callers
  // have a single failure case.
  const get = async (schema: string, key: string): Promise<string | number | string[] | boolean | undefined> => {
    try {
      const result = await run('gsettings', ['get', schema, key], { timeoutMs: gsettingsTimeoutMs });
      return result.code === 0 ? parseGsettingsValue(result.stdout) : undefined;
    } catch {
      return undefined;
    }
  };
  const mode = await get('org.gnome.system.proxy', 'mode');
  if (mode === undefined) return undefined;
  if (mode === 'none') return { kind: 'direct' };
  if (mode === 'auto') {
    const url = await get('org.gnome.system.proxy', 'autoconfig-url');
    // Automatic mode without a script address means discovery, which the resolver does through
    // WPAD.
    return typeof url === 'string' && url !== '' ? { kind: 'pac', pacScript: url } : { kind: 'auto-detect' };
  }
  if (mode !== 'manual') return undefined;
  const parts: string[] = [];
  for (const [scheme, schema, prefix] of [
    ['http', 'org.gnome.system.proxy.http', 'http'],
    ['https', 'org.gnome.system.proxy.https', 'http'],
    ['socks', 'org.gnome.system.proxy.socks', 'socks'],
  ] as const) {
    const host = await get(schema, 'host');
    const port = await get(schema, 'port');
    if (typeof host === 'string' && host !== '' && typeof port === 'number' && port > 0) {
      // The rule parser accepts colons in a host only inside brackets, so IPv6 addresses need them
      // here.
      parts.push(`${scheme}=${prefix}://${host.includes(':') ? `[${host}]` : host}:${port}`);
    }
  }
  if (parts.length === 0) return { kind: 'direct' };
  const ignore = await get('org.gnome.system.proxy', 'ignore-hosts');
  const bypass = Array.isArray(ignore) ? ignore.join(',') : '';
  return { kind: 'fixed', proxyRules: parts.join(';'), bypassRules: bypass };
}

/**
 * The environment wins over the desktop, and a "direct" from either source is a real answer that
 * ends the search.
 */
export async function readSystemProxy(source: SystemProxySource): Promise<SystemProxy> {
  const fromEnv = fromEnvironment(source.env);
  if (fromEnv) return fromEnv;
  if (source.platform === 'linux' && isGnomeDesktop(source.env)) {
    const gnome = await fromGnome(source);
    if (gnome) return gnome;
  }
  return { kind: 'direct' };
}
