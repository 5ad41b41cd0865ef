// The undici dispatcher of a route, shared by every HTTP stack of the shell layer (the session HTTP client
// and the browser's relay proxy): direct, HTTP and HTTPS proxies (plain requests forwarded, https tunnelled
// with CONNECT) and SOCKS 5. Dispatchers are kept per route and proxy credentials until closed.
import type { Dispatcher } from 'undici';
import type { ProxyRoute } from '../proxy.js';
import { loadUndici } from './undici.js';

export class ProxyNotSupportedError extends Error {}

function routeKey(route: ProxyRoute, proxyAuthorization: string | undefined): string {
  return route.kind === 'direct' ? 'direct' : `${route.kind}://${route.host}:${route.port}|${proxyAuthorization ?? ''}`;
}

export function proxyOrigin(route: Exclude<ProxyRoute, { kind: 'direct' }>): string {
  const host = route.host.includes(':') ? `[${route.host}]` : route.host;
  return `${route.kind === 'https' ? 'https' : route.kind === 'http' ? 'http' : route.kind}://${host}:${route.port}`;
}

/** Makes the dispatcher of one route; `proxyAuthorization` is a full header value ("Basic …"). */
export async function createRouteDispatcher(route: ProxyRoute, proxyAuthorization?: string): Promise<Dispatcher> {
  if (route.kind === 'socks4') {
    throw new ProxyNotSupportedError(`SOCKS 4 proxies are not supported (${route.host}:${route.port}); use an HTTP or SOCKS 5 proxy instead`);
  }
  const { Agent, ProxyAgent, Socks5ProxyAgent } = await loadUndici();
  switch (route.kind) {
    case 'direct':
      return new Agent();
    case 'http':
    case 'https':
      return new ProxyAgent({
        uri: proxyOrigin(route),
        // Plain http requests go to the proxy as absolute URLs, as browsers send them.
        proxyTunnel: false,
        ...(proxyAuthorization ? { token: proxyAuthorization } : {}),
      });
    case 'socks5':
      return new Socks5ProxyAgent(proxyOrigin(route));
  }
}

export class RouteDispatchers {
  readonly #dispatchers = new Map<string, Promise<Dispatcher>>();

  get(route: ProxyRoute, proxyAuthorization?: string): Promise<Dispatcher> {
    const key = routeKey(route, proxyAuthorization);
    let dispatcher = this.#dispatchers.get(key);
    if (!dispatcher) {
      dispatcher = createRouteDispatcher(route, proxyAuthorization);
      // a route that cannot be made is tried afresh next time
      dispatcher.catch(() => this.#dispatchers.delete(key));
      this.#dispatchers.set(key, dispatcher);
    }
    return dispatcher;
  }

  /** Closes every dispatcher (open connections are ended). */
  async close(): Promise<void> {
    const all = [...this.#dispatchers.values()];
    this.#dispatchers.clear();
    await Promise.all(all.map((d) => d.then((made) => made.destroy()).catch(() => undefined)));
  }
}

/** Whether an error means the route itself could not be used, so that the next route may be tried. */
export function isRouteFailure(error: unknown): boolean {
  for (let e = error as { code?: string; name?: string; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (e.code && ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT'].includes(e.code)) return true;
    if (e.name === 'ProxyConnectionError') return true;
  }
  return false;
}
