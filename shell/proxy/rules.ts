// Fixed proxy rules in the usual browser form: "host:port" for every scheme, "http=a:1;https=b:2" per URL
// scheme, "socks=h:p" as the fallback of schemes without a rule, and comma lists tried in order
// ("http=a:1,direct://"). A proxy entry is "[scheme://]host[:port]" with the schemes http, https, socks4,
// socks5 and socks (SOCKS 4).
import type { ProxyRoute } from '../proxy.js';

type ProxyKind = Exclude<ProxyRoute['kind'], 'direct'>;

const defaultPorts: Record<ProxyKind, number> = { http: 80, https: 443, socks4: 1080, socks5: 1080 };
const entrySchemes: Record<string, ProxyKind | 'direct'> = {
  http: 'http',
  https: 'https',
  socks: 'socks4',
  socks4: 'socks4',
  socks5: 'socks5',
  direct: 'direct',
};

export interface FixedProxyRules {
  /** Routes for every scheme without a rule of its own; undefined when none is given. */
  all?: ProxyRoute[];
  /** Routes per URL scheme ("http", "https", "ftp"). */
  byScheme: Map<string, ProxyRoute[]>;
  /** Routes for schemes that have no rule when `all` is missing. */
  socks?: ProxyRoute[];
}

/** Parses one "[scheme://]host[:port]" entry; throws with the entry on a malformed one. */
export function parseProxyEntry(entry: string, defaultKind: ProxyKind = 'http'): ProxyRoute {
  const text = entry.trim();
  let kind: ProxyKind | 'direct' = defaultKind;
  let rest = text;
  const schemeEnd = text.indexOf('://');
  if (schemeEnd >= 0) {
    const scheme = text.slice(0, schemeEnd).toLowerCase();
    const known = entrySchemes[scheme];
    if (!known) throw new Error(`Unknown proxy scheme "${scheme}" in proxy rule "${entry}"`);
    kind = known;
    rest = text.slice(schemeEnd + 3);
  }
  if (kind === 'direct') return { kind: 'direct' };
  rest = rest.replace(/\/+$/, '');
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:/\s[\]]+)(?::(\d{1,5}))?$/.exec(rest);
  if (!match) throw new Error(`Malformed proxy server "${entry}": expected host:port`);
  const host = match[1]!.startsWith('[') ? match[1]!.slice(1, -1) : match[1]!;
  const port = match[2] === undefined ? defaultPorts[kind] : Number(match[2]);
  if (port < 1 || port > 65535) throw new Error(`Proxy port out of range in "${entry}"`);
  return { kind, host, port };
}

function parseList(list: string, defaultKind: ProxyKind): ProxyRoute[] {
  return list
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e.length > 0)
    .map((e) => parseProxyEntry(e, defaultKind));
}

export function parseProxyRules(text: string): FixedProxyRules {
  const rules: FixedProxyRules = { byScheme: new Map() };
  for (const part of text.split(';')) {
    const trimmed = part.trim();
    if (trimmed === '') continue;
    const eq = trimmed.indexOf('=');
    if (eq < 0) {
      rules.all = parseList(trimmed, 'http');
      continue;
    }
    const scheme = trimmed.slice(0, eq).trim().toLowerCase();
    const list = trimmed.slice(eq + 1);
    if (scheme === 'socks') rules.socks = parseList(list, 'socks4');
    else rules.byScheme.set(scheme, parseList(list, 'http'));
  }
  return rules;
}

/** The routes fixed rules give a URL; direct when no rule applies. */
export function routesForUrl(rules: FixedProxyRules, url: URL): ProxyRoute[] {
  const scheme = url.protocol.replace(/:$/, '');
  const effective = scheme === 'ws' ? 'http' : scheme === 'wss' ? 'https' : scheme;
  const routes = rules.byScheme.get(effective) ?? rules.all ?? rules.socks;
  return routes && routes.length > 0 ? routes : [{ kind: 'direct' }];
}
