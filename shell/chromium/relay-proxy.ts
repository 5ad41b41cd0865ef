// The relay proxy of a session on loopback: the browser sends every request of the session through it, and
// it picks the upstream per request from the session's current proxy settings, so a new setting holds at
// once for pages. Upstream proxy credentials answered by the host are kept here and used for that proxy, so
// the relay serves only processes of the user the host runs as.
import { request as httpRequest } from 'node:http';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { Server } from 'proxy-chain';
import { listenOnLoopback } from './loopback.js';
import { refuseOtherPeers, sameUserPeers, type PeerCheck } from './loopback-peer.js';
import type { AuthInfo, Credentials } from '../http.js';
import type { ProxyResolver, ProxyRoute } from '../proxy.js';
import { parseChallenge } from '../proxy/http-client.js';

/** Asks the host for an upstream proxy's credentials (the application's login event). */
export type AskProxyCredentials = (info: AuthInfo) => Promise<Credentials | undefined>;

type HttpRoute = Exclude<ProxyRoute, { kind: 'direct' }>;

/**
 * Whether the proxy wants credentials (or refuses the ones given), and its challenge: asked with a tunnel
 * request of our own (a proxy answers it before it sends anything to the target; an open one only opens a
 * connection).
 */
function probeProxy(route: HttpRoute, url: URL, credentials?: Credentials): Promise<{ scheme: string; realm: string } | undefined> {
  return new Promise((resolve) => {
    const authority = `${url.hostname}:443`;
    const headers: Record<string, string> = { host: authority };
    if (credentials) headers['proxy-authorization'] = `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`, 'utf8').toString('base64')}`;
    const probe = httpRequest({ host: route.host, port: route.port, method: 'CONNECT', path: authority, headers, timeout: 5000 });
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

/** Tells when an upstream proxy refused the credentials of a forwarded plain-HTTP request (it names no proxy). */
class RelayServer extends Server {
  onUpstreamRefused: () => void = () => undefined;

  override normalizeHandlerError(error: NodeJS.ErrnoException): NodeJS.ErrnoException {
    if (error.message === '407 Proxy Authentication Required') this.onUpstreamRefused();
    return super.normalizeHandlerError(error);
  }

  /** Serves on a loopback socket bound before the relay existed (the browser was told its port at launch). */
  async listenOn(listener: NetServer): Promise<void> {
    await listenOnLoopback(this.server, listener);
    this.port = (this.server.address() as AddressInfo).port;
  }
}

/** Which upstream and which credentials a request went out with (a tunnel's failure names it). */
interface RequestTag {
  key: string;
  credentials: Credentials | undefined;
}

export class RelayProxy {
  private server: Server | undefined;
  private readonly credentials = new Map<string, Credentials>();
  /** Where each proxy with credentials is, to ask it again whether it still takes them. */
  private readonly credentialRoutes = new Map<string, HttpRoute>();
  /** Proxies already asked whether they want credentials (and what came of asking the host). */
  private readonly probed = new Map<string, Promise<void>>();
  private readonly lastRoutes = new Map<string, ProxyRoute>();
  private readonly ownConnections = new Set<unknown>();

  constructor(
    private readonly resolver: () => ProxyResolver,
    private readonly ask: AskProxyCredentials = async () => undefined,
    /** The host's own servers (frame pages) are reached directly, whatever the settings say of loopback. */
    private readonly isOwnServer: (hostname: string, port: number) => boolean = () => false,
    /** Which connecting processes are served. */
    private readonly peers: PeerCheck = sameUserPeers(),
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
        // Credentials the proxy refuses are not kept: sent again with every request they would only be
        // refused again, and the host would never be asked for better ones.
        if (answer && !(await probeProxy(route, target, answer))) this.keep(route, answer);
        else this.probed.delete(key);
      })();
      this.probed.set(key, pending);
    }
    await pending;
  }

  private keep(route: HttpRoute, credentials: Credentials): void {
    const key = `${route.host}:${route.port}`;
    this.credentials.set(key, credentials);
    this.credentialRoutes.set(key, route);
  }

  /** The proxy refused credentials it took before: the next request asks the host again. */
  private forget(key: string, refused: Credentials): void {
    if (this.credentials.get(key) !== refused) return;
    this.credentials.delete(key);
    this.credentialRoutes.delete(key);
    this.probed.delete(key);
  }

  /** A forwarded request was refused by a proxy it does not name: each proxy with credentials is asked again. */
  private recheckCredentials(): void {
    for (const [key, credentials] of this.credentials) {
      const route = this.credentialRoutes.get(key);
      if (!route) continue;
      void probeProxy(route, new URL(`http://${route.host}/`), credentials).then((challenge) => {
        if (challenge) this.forget(key, credentials);
      });
    }
  }

  /** Starts serving, on `listener` when one is given (bound already), otherwise on a free loopback port. */
  async start(listener?: NetServer): Promise<number> {
    const server = new RelayServer({
      port: 0,
      host: '127.0.0.1',
      verbose: false,
      prepareRequestFunction: async ({ request, hostname, port, isHttp, connectionId }) => {
        if (this.isOwnServer(hostname, port)) {
          this.ownConnections.add(connectionId);
          return { upstreamProxyUrl: null };
        }
        const url = isHttp ? (request.url ?? `http://${hostname}:${port}/`) : `https://${hostname}:${port}/`;
        const routes = await this.resolver().resolve(url).catch((): ProxyRoute[] => [{ kind: 'direct' }]);
        const route = routes[0] ?? { kind: 'direct' };
        this.lastRoutes.set(`${hostname}:${port}`, route);
        await this.ensureCredentials(route, url);
        const key = route.kind === 'direct' ? '' : `${route.host}:${route.port}`;
        const customTag: RequestTag = { key, credentials: this.credentials.get(key) };
        return { upstreamProxyUrl: this.upstreamUrl(route), customTag };
      },
    });
    refuseOtherPeers(server.server, this.peers);
    // A failed upstream connection is the request's failure, not the host's.
    server.on('requestFailed', () => undefined);
    server.on('connectionClosed', ({ connectionId }: { connectionId: unknown }) => this.ownConnections.delete(connectionId));
    server.on('tunnelConnectFailed', ({ response, customTag }: { response: { statusCode?: number }; customTag?: RequestTag }) => {
      if (response.statusCode === 407 && customTag?.credentials) this.forget(customTag.key, customTag.credentials);
    });
    server.onUpstreamRefused = () => this.recheckCredentials();
    if (listener) await server.listenOn(listener);
    else await server.listen();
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
    this.keep({ kind: 'http', host: proxyHost, port: proxyPort }, credentials);
  }

  clearCredentials(): void {
    this.credentials.clear();
    this.credentialRoutes.clear();
    this.probed.clear();
  }

  /** Requests from now on take the new routes: open connections (kept-alive ones, tunnels) were made for the old ones. */
  routesChanged(): void {
    this.lastRoutes.clear();
    // Tunnels to the host's own servers (a context's link socket) go nowhere else and are kept.
    for (const [id, socket] of this.server?.connections ?? []) if (!this.ownConnections.has(id)) socket.destroy();
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await server?.close(true);
  }
}
