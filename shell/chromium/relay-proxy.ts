// The relay proxy of a session on loopback: the browser sends every request of the session through it, and
// it picks the upstream per request from the session's current proxy settings, so a new setting holds at
// once for pages. Upstream proxy credentials answered by the host are kept here and used for that proxy.
import { request as httpRequest } from 'node:http';
import { Server } from 'proxy-chain';
import type { AuthInfo, Credentials } from '../http.js';
import type { ProxyResolver, ProxyRoute } from '../proxy.js';
import { parseChallenge } from '../proxy/http-client.js';

/** Asks the host for an upstream proxy's credentials (the application's login event). */
export type AskProxyCredentials = (info: AuthInfo) => Promise<Credentials | undefined>;

type HttpRoute = Exclude<ProxyRoute, { kind: 'direct' }>;

/**
 * Whether the proxy wants credentials, and its challenge: asked once per proxy with a tunnel request of our
 * own (a proxy answers it before it sends anything to the target; an open one only opens a connection).
 */
function probeProxy(route: HttpRoute, url: URL): Promise<{ scheme: string; realm: string } | undefined> {
  return new Promise((resolve) => {
    const authority = `${url.hostname}:443`;
    const probe = httpRequest({ host: route.host, port: route.port, method: 'CONNECT', path: authority, headers: { host: authority }, timeout: 5000 });
    const answer = (status: number | undefined, header: string | string[] | undefined) => {
      probe.destroy();
      resolve(status === 407 ? parseChallenge(header) : undefined);
    };
    probe.on('connect', (response, socket) => {
      socket.destroy();
      answer(response.statusCode, response.headers['proxy-authenticate']);
    });
    probe.on('response', (response) => {
      response.resume();
      answer(response.statusCode, response.headers['proxy-authenticate']);
    });
    probe.on('timeout', () => answer(undefined, undefined));
    probe.on('error', () => answer(undefined, undefined));
    probe.end();
  });
}

export class RelayProxy {
  private server: Server | undefined;
  private readonly credentials = new Map<string, Credentials>();
  /** Proxies already asked whether they want credentials (and what came of asking the host). */
  private readonly probed = new Map<string, Promise<void>>();
  private readonly lastRoutes = new Map<string, ProxyRoute>();

  constructor(
    private readonly resolver: () => ProxyResolver,
    private readonly ask: AskProxyCredentials = async () => undefined,
    /** The host's own servers (frame pages) are reached directly, whatever the settings say of loopback. */
    private readonly isOwnServer: (hostname: string, port: number) => boolean = () => false,
  ) {}

  /** Upstream HTTP proxies that want credentials get them from the host before the first request goes there. */
  private async ensureCredentials(route: ProxyRoute, url: string): Promise<void> {
    if (route.kind !== 'http' && route.kind !== 'https') return;
    const key = `${route.host}:${route.port}`;
    if (this.credentials.has(key)) return;
    let pending = this.probed.get(key);
    if (!pending) {
      pending = (async () => {
        const target = new URL(url);
        const challenge = await probeProxy(route, target);
        if (!challenge) return;
        const answer = await this.ask({ isProxy: true, scheme: challenge.scheme.toLowerCase(), host: route.host, port: route.port, realm: challenge.realm, url }).catch(() => undefined);
        if (answer) this.credentials.set(key, answer);
        else this.probed.delete(key);
      })();
      this.probed.set(key, pending);
    }
    await pending;
  }

  async start(): Promise<number> {
    const server = new Server({
      port: 0,
      host: '127.0.0.1',
      verbose: false,
      prepareRequestFunction: async ({ request, hostname, port, isHttp }) => {
        if (this.isOwnServer(hostname, port)) return { upstreamProxyUrl: null };
        const url = isHttp ? (request.url ?? `http://${hostname}:${port}/`) : `https://${hostname}:${port}/`;
        const routes = await this.resolver().resolve(url).catch((): ProxyRoute[] => [{ kind: 'direct' }]);
        const route = routes[0] ?? { kind: 'direct' };
        this.lastRoutes.set(`${hostname}:${port}`, route);
        await this.ensureCredentials(route, url);
        return { upstreamProxyUrl: this.upstreamUrl(route) };
      },
    });
    // A failed upstream connection is the request's failure, not the host's.
    server.on('requestFailed', () => undefined);
    await server.listen();
    this.server = server;
    return server.port;
  }

  private upstreamUrl(route: ProxyRoute): string | null {
    if (route.kind === 'direct') return null;
    const host = route.host.includes(':') ? `[${route.host}]` : route.host;
    const known = this.credentials.get(`${route.host}:${route.port}`);
    const auth = known ? `${encodeURIComponent(known.username)}:${encodeURIComponent(known.password)}@` : '';
    const scheme = route.kind === 'socks4' ? 'socks4' : route.kind === 'socks5' ? 'socks5' : route.kind;
    return `${scheme}://${auth}${host}:${route.port}`;
  }

  /** The upstream a request to that host and port went through last (for naming a proxy challenge). */
  routeFor(hostname: string, port: number): ProxyRoute | undefined {
    return this.lastRoutes.get(`${hostname}:${port}`);
  }

  setCredentials(proxyHost: string, proxyPort: number, credentials: Credentials): void {
    this.credentials.set(`${proxyHost}:${proxyPort}`, credentials);
  }

  clearCredentials(): void {
    this.credentials.clear();
    this.probed.clear();
  }

  /** Requests from now on take the new routes: open connections (kept-alive ones, tunnels) were made for the old ones. */
  routesChanged(): void {
    this.lastRoutes.clear();
    for (const socket of this.server?.connections.values() ?? []) socket.destroy();
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await server?.close(true);
  }
}
