// The relay proxy of a session on loopback: the browser sends every request of the session through it, and
// it picks the upstream per request from the session's current proxy settings, so a new setting holds at
// once for pages. Upstream proxy credentials answered by the host are kept here and used for that proxy.
import { Server } from 'proxy-chain';
import type { ProxyResolver, ProxyRoute } from '../proxy.js';

export class RelayProxy {
  private server: Server | undefined;
  private readonly credentials = new Map<string, { username: string; password: string }>();
  private readonly lastRoutes = new Map<string, ProxyRoute>();

  constructor(private readonly resolver: () => ProxyResolver) {}

  async start(): Promise<number> {
    const server = new Server({
      port: 0,
      host: '127.0.0.1',
      verbose: false,
      prepareRequestFunction: async ({ request, hostname, port, isHttp }) => {
        const url = isHttp ? (request.url ?? `http://${hostname}:${port}/`) : `https://${hostname}:${port}/`;
        const routes = await this.resolver().resolve(url).catch((): ProxyRoute[] => [{ kind: 'direct' }]);
        const route = routes[0] ?? { kind: 'direct' };
        this.lastRoutes.set(`${hostname}:${port}`, route);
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

  setCredentials(proxyHost: string, proxyPort: number, credentials: { username: string; password: string }): void {
    this.credentials.set(`${proxyHost}:${proxyPort}`, credentials);
  }

  clearCredentials(): void {
    this.credentials.clear();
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
