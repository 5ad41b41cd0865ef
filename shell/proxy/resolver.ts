// The one proxy resolver of both shells: it turns a session's proxy settings into the routes of a URL.
// Settings are read once per resolver (a new `setProxy` makes a new resolver); PAC files and the system's
// settings are loaded on first use and kept.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { ProxyResolver, ProxyRoute, ProxySettings } from '../proxy.js';
import { type BypassRules, isImplicitlyBypassed, parseBypassRules } from './bypass.js';
import { compilePacScript, type PacLog, type PacScript, PacTimeoutError, parsePacAnswer } from './pac.js';
import { parseProxyRules, routesForUrl } from './rules.js';
import { readSystemProxy, type SystemProxySource } from './system.js';

/** Loads a text over HTTP without any proxy; rejects on a network failure or a status other than 200. */
export type DirectFetch = (url: string, options: { timeoutMs: number }) => Promise<string>;

export interface ProxyResolverOptions {
  fetchDirect: DirectFetch;
  /** Where "system" settings come from. */
  system?: SystemProxySource;
  /** Time limit of one PAC answer. */
  pacTimeoutMs?: number;
  /** Where PAC scripts' alerts and failures are written. */
  log?: PacLog;
  /** Time limit of loading a PAC file. */
  pacFetchTimeoutMs?: number;
  /** The WPAD address ("http://wpad/wpad.dat"); tests point it at a loopback server. */
  wpadUrl?: string;
  /** Time limit of the WPAD lookup; discovery must not hold a request up for long. */
  wpadTimeoutMs?: number;
}

export interface ClosableProxyResolver extends ProxyResolver {
  /** Frees the PAC sandbox. */
  close(): void;
}

export const defaultWpadUrl = 'http://wpad/wpad.dat';
const direct: ProxyRoute[] = [{ kind: 'direct' }];

type Plan =
  | { kind: 'direct' }
  | { kind: 'fixed'; proxyRules: string; bypassRules?: string }
  | { kind: 'pac'; pacScript: string; bypassRules?: string }
  | { kind: 'system' }
  | { kind: 'auto-detect'; bypassRules?: string };

function planOf(settings: ProxySettings): Plan {
  const bypassRules = settings.bypassRules;
  switch (settings.mode) {
    case 'direct':
      return { kind: 'direct' };
    case 'system':
      return { kind: 'system' };
    case 'auto-detect':
      return { kind: 'auto-detect', bypassRules };
    case 'pac':
      if (!settings.pacScript) throw new Error('Proxy mode "pac" needs a PAC script URL (pacScript)');
      return { kind: 'pac', pacScript: settings.pacScript, bypassRules };
    case 'fixed':
      return { kind: 'fixed', proxyRules: settings.proxyRules ?? '', bypassRules };
    case undefined:
      if (settings.pacScript) return { kind: 'pac', pacScript: settings.pacScript, bypassRules };
      if (settings.proxyRules) return { kind: 'fixed', proxyRules: settings.proxyRules, bypassRules };
      return { kind: 'direct' };
    default:
      throw new Error(`Unknown proxy mode "${String(settings.mode)}"`);
  }
}

async function loadPacSource(url: string, options: ProxyResolverOptions): Promise<string> {
  if (url.startsWith('file:')) return readFile(fileURLToPath(url), 'utf8');
  if (url.startsWith('data:')) {
    const response = await fetch(url);
    return response.text();
  }
  return options.fetchDirect(url, { timeoutMs: options.pacFetchTimeoutMs ?? 10_000 });
}

/** Routes of one strategy, before bypass rules. */
type Router = (url: URL) => Promise<ProxyRoute[]>;

function fixedRouter(proxyRules: string): Router {
  const rules = parseProxyRules(proxyRules);
  return async (url) => routesForUrl(rules, url);
}

/**
 * Throws on settings that cannot work (malformed rules), so that `setProxy` reports them; failures met later
 * (a PAC file that cannot be loaded, a broken script) fall back to direct, as browsers do.
 */
export function createProxyResolver(settings: ProxySettings, options: ProxyResolverOptions): ClosableProxyResolver {
  const plan = planOf(settings);
  const scripts: PacScript[] = [];
  let closed = false;

  const pacRouter = (source: () => Promise<string | undefined>): Router => {
    let script: Promise<PacScript | undefined> | undefined;
    return async (url) => {
      script ??= (async () => {
        const text = await source().catch(() => undefined);
        if (text === undefined || closed) return undefined;
        const compiled = await compilePacScript(text, { timeoutMs: options.pacTimeoutMs, log: options.log }).catch((error: Error) => {
          options.log?.('error', error.message);
          return undefined;
        });
        if (compiled) scripts.push(compiled);
        return compiled;
      })();
      const compiled = await script;
      if (!compiled || closed) return direct;
      try {
        return parsePacAnswer(await compiled.findProxyForUrl(url.href));
      } catch (error) {
        // as a browser does, a failing script sends the request direct
        if (!(error instanceof PacTimeoutError)) options.log?.('error', `The PAC script failed for ${url.href}: ${(error as Error).message}; the request goes direct`);
        return direct;
      }
    };
  };

  const wpadSource = (): Promise<string | undefined> =>
    options
      .fetchDirect(options.wpadUrl ?? defaultWpadUrl, { timeoutMs: options.wpadTimeoutMs ?? 2000 })
      .catch(() => undefined);

  let router: Router;
  let bypass: BypassRules = parseBypassRules(undefined);
  switch (plan.kind) {
    case 'direct':
      router = async () => direct;
      break;
    case 'fixed':
      router = fixedRouter(plan.proxyRules);
      bypass = parseBypassRules(plan.bypassRules);
      break;
    case 'pac':
      router = pacRouter(() => loadPacSource(plan.pacScript, options));
      bypass = parseBypassRules(plan.bypassRules);
      break;
    case 'auto-detect':
      router = pacRouter(wpadSource);
      bypass = parseBypassRules(plan.bypassRules);
      break;
    case 'system': {
      let system: Promise<{ router: Router; bypass: BypassRules }> | undefined;
      router = async (url) => {
        system ??= (async () => {
          const found = options.system ? await readSystemProxy(options.system) : { kind: 'direct' as const };
          switch (found.kind) {
            case 'direct':
              return { router: async () => direct, bypass: parseBypassRules(undefined) };
            case 'fixed':
              return { router: fixedRouter(found.proxyRules), bypass: parseBypassRules(found.bypassRules) };
            case 'pac':
              return { router: pacRouter(() => loadPacSource(found.pacScript, options)), bypass: parseBypassRules(undefined) };
            case 'auto-detect':
              return { router: pacRouter(wpadSource), bypass: parseBypassRules(undefined) };
          }
        })();
        const active = await system;
        return active.bypass.matches(url) ? direct : active.router(url);
      };
      break;
    }
  }

  return {
    async resolve(target: string): Promise<ProxyRoute[]> {
      let url: URL;
      try {
        url = new URL(target);
      } catch {
        throw new Error(`Cannot resolve a proxy for "${target}": not a URL`);
      }
      if (plan.kind === 'direct') return direct;
      if (plan.kind !== 'system' && bypass.matches(url)) return direct;
      if (plan.kind === 'system' && isImplicitlyBypassed(url)) return direct;
      const routes = await router(url);
      return routes.length > 0 ? routes : direct;
    },
    close(): void {
      closed = true;
      for (const script of scripts.splice(0)) script.dispose();
    },
  };
}
