// The relay proxy of a session on loopback: the browser sends every request of the session through it, and
// it picks the upstream per connection from the session's current proxy settings, so a new setting holds
// at once for pages. Towards an upstream HTTP proxy the relay is a plain pipe of the browser's connection:
// the browser speaks with that proxy itself, so every scheme the browser answers (Basic, Digest, NTLM,
// Negotiate) works, and credentials are given only where the host answers the browser's login request for
// one of its pages. The relay holds no credentials of its own.
import { connect as netConnect, createServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { SocksClient } from 'socks';
import type { ProxyResolver, ProxyRoute } from '../proxy.js';
import { ChunkedBody, headerValue, type MessageHead, readHead, requestBodyFraming, serializeHead } from '../proxy/http-heads.js';
import { listenOnLoopback } from './loopback.js';
import { refuseOtherPeers, sameUserPeers, type PeerCheck } from './loopback-peer.js';
import { siteOfHost } from './sites.js';

const headTimeoutMs = 60_000;
/** How long a page's request announces its host: the browser connects right after it was let go. */
const announcedMs = 5 * 60_000;
const maxAnnounced = 2000;

/**
 * Hosts of the browser's own services (updates, time, sign-in, safe browsing, password checks). The
 * browser reaches them on its own, outside every page; what reaches the relay for them goes nowhere unless a
 * page of the session asked for that host itself.
 */
export function isBrowserServiceHost(hostname: string): boolean {
  return /(^|\.)(google\.com|googleapis\.com|gvt1\.com|gvt2\.com|gstatic\.com|googleusercontent\.com|google-analytics\.com|googlezip\.net|chromium\.org|chrome\.com)$/i.test(hostname);
}
const connectTimeoutMs = 30_000;
/** How long a kept-alive connection may wait for the browser's next request. */
const idleTimeoutMs = 10 * 60_000;

/** What one request of the browser asks for. */
interface Wanted {
  tunnel: boolean;
  hostname: string;
  port: number;
  /** The URL the route is chosen for. */
  url: string;
}

function wantedOf(head: MessageHead): Wanted {
  const [method, target] = head.startLine.split(' ');
  if (!method || !target) throw new Error('Malformed request line');
  if (method.toUpperCase() === 'CONNECT') {
    const authority = new URL(`https://${target}`);
    const port = Number(authority.port || 443);
    return { tunnel: true, hostname: authority.hostname.replace(/^\[|\]$/g, ''), port, url: `https://${authority.host}/` };
  }
  const url = new URL(target);
  if (url.protocol !== 'http:' && url.protocol !== 'ws:') throw new Error(`Not a proxy request: "${target.slice(0, 80)}"`);
  return { tunnel: false, hostname: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port || 80), url: url.href };
}

function routeKey(route: ProxyRoute, wanted: Wanted): string {
  return route.kind === 'direct' ? `direct ${wanted.hostname}:${wanted.port}` : `${route.kind}://${route.host}:${route.port}`;
}

/** A proxy request's head in the form a server takes it: the path only, no proxy headers. */
function originForm(head: MessageHead): Buffer {
  const [method, target, version] = head.startLine.split(' ');
  const url = new URL(target!);
  const headers = head.headers.filter(([name]) => !/^proxy-(authorization|connection)$/i.test(name));
  return serializeHead(`${method} ${url.pathname}${url.search} ${version}`, headers);
}

function connectSocket(open: () => Socket, event: 'connect' | 'secureConnect'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = open();
    const timer = setTimeout(() => {
      socket.destroy();
      reject(Object.assign(new Error(`Connecting timed out after ${connectTimeoutMs} ms`), { code: 'UND_ERR_CONNECT_TIMEOUT' }));
    }, connectTimeoutMs);
    socket.once(event, () => {
      clearTimeout(timer);
      socket.off('error', onError);
      resolve(socket);
    });
    const onError = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    socket.once('error', onError);
  });
}

/** Opens the connection a route gives for what the browser wants: to the proxy itself, or to the target. */
async function openUpstream(route: ProxyRoute, wanted: Wanted): Promise<Socket> {
  switch (route.kind) {
    case 'direct':
      return connectSocket(() => netConnect({ host: wanted.hostname, port: wanted.port }), 'connect');
    case 'http':
      return connectSocket(() => netConnect({ host: route.host, port: route.port }), 'connect');
    case 'https':
      return connectSocket(() => tlsConnect({ host: route.host, port: route.port, servername: route.host }), 'secureConnect');
    case 'socks4':
    case 'socks5': {
      const { socket } = await SocksClient.createConnection({
        proxy: { host: route.host, port: route.port, type: route.kind === 'socks4' ? 4 : 5 },
        command: 'connect',
        destination: { host: wanted.hostname, port: wanted.port },
        timeout: connectTimeoutMs,
      });
      return socket;
    }
  }
}

/** Whether the route reaches the target through an HTTP proxy, which then gets the browser's own bytes. */
function speaksToProxy(route: ProxyRoute): boolean {
  return route.kind === 'http' || route.kind === 'https';
}

function announcedLately(announced: ReadonlyMap<string, number>, key: string): boolean {
  const at = announced.get(key);
  return at !== undefined && Date.now() - at <= announcedMs;
}

function refuse(browser: Socket, status: string, message: string): void {
  const body = Buffer.from(message, 'utf8');
  const head = serializeHead(`HTTP/1.1 ${status}`, [['Content-Type', 'text/plain; charset=utf-8'], ['Content-Length', String(body.length)], ['Connection', 'close']]);
  browser.end(Buffer.concat([head, body]));
}

export class RelayProxy {
  private server: NetServer | undefined;
  private readonly lastRoutes = new Map<string, ProxyRoute>();
  /**
   * Upstream proxies that asked for credentials since the routes last changed. The browser keeps the
   * credentials it was given for "its proxy" (the relay) and sends them unasked on new connections; they
   * reach only a proxy that asked for them under the current settings, never one configured later.
   */
  private readonly challenged = new Set<string>();
  /** Open browser connections, and whether each goes to one of the host's own servers. */
  private readonly connections = new Map<Socket, { own: boolean }>();
  /** Hosts the session's pages asked for, with when they last did. */
  private readonly announced = new Map<string, number>();
  /** The same by site: a page's socket to another host of its site (a push server, say) is the page's too. */
  private readonly announcedSites = new Map<string, number>();

  constructor(
    private readonly resolver: () => ProxyResolver,
    /** The host's own servers (frame pages) are reached directly, whatever the settings say of loopback. */
    private readonly isOwnServer: (hostname: string, port: number) => boolean = () => false,
    /** Which connecting processes are served. */
    private readonly peers: PeerCheck = sameUserPeers(),
  ) {}

  /**
   * A page of the session is about to request this URL (called before the browser lets the request go): its
   * host may be reached with the credentials the proxy asked for.
   */
  announce(url: string): void {
    let hostname: string;
    try {
      hostname = new URL(url).hostname.replace(/^\[|\]$/g, '').toLowerCase();
    } catch {
      return;
    }
    for (const [map, key] of [[this.announced, hostname], [this.announcedSites, siteOfHost(hostname)]] as const) {
      map.delete(key);
      map.set(key, Date.now());
      if (map.size > maxAnnounced) map.delete(map.keys().next().value!);
    }
  }

  /** Whether a page of the session asked for this host lately. */
  private pageAskedForHost(hostname: string): boolean {
    return announcedLately(this.announced, hostname.toLowerCase());
  }

  /** Whether a page of the session asked for a host of this host's site lately. */
  private pageAskedForSite(hostname: string): boolean {
    return announcedLately(this.announcedSites, siteOfHost(hostname.toLowerCase()));
  }

  /** A request no page made, for one of the browser's own services. */
  private isBrowsersOwn(hostname: string): boolean {
    return isBrowserServiceHost(hostname) && !this.pageAskedForHost(hostname);
  }

  /** Starts serving, on `listener` when one is given (bound already), otherwise on a free loopback port. */
  async start(listener?: NetServer): Promise<number> {
    const server = createServer({ pauseOnConnect: true }, (socket) => void this.serve(socket));
    refuseOtherPeers(server, this.peers);
    await listenOnLoopback(server, listener);
    this.server = server;
    return (server.address() as AddressInfo).port;
  }

  private async routesOf(wanted: Wanted): Promise<ProxyRoute[]> {
    if (this.isOwnServer(wanted.hostname, wanted.port)) return [{ kind: 'direct' }];
    const routes = await this.resolver().resolve(wanted.url).catch((): ProxyRoute[] => [{ kind: 'direct' }]);
    return routes.length > 0 ? routes : [{ kind: 'direct' }];
  }

  /** One browser connection: its first request picks the route; a later one that needs another ends it. */
  private async serve(browser: Socket): Promise<void> {
    if (browser.destroyed) return;
    const state = { own: false };
    this.connections.set(browser, state);
    browser.on('close', () => this.connections.delete(browser));
    browser.on('error', () => browser.destroy());
    let first: { head: MessageHead; rest: Buffer };
    let wanted: Wanted;
    try {
      first = await readHead(browser, { timeoutMs: headTimeoutMs });
      wanted = wantedOf(first.head);
    } catch {
      if (!browser.destroyed) refuse(browser, '400 Bad Request', 'The relay proxy takes proxy requests only');
      return;
    }
    state.own = this.isOwnServer(wanted.hostname, wanted.port);
    if (this.isBrowsersOwn(wanted.hostname)) {
      // The browser's own traffic never goes out through the user's proxy (nor with the user's credentials).
      refuse(browser, '403 Forbidden', 'The browser\'s own services are not reached from here');
      return;
    }
    const routes = await this.routesOf(wanted);
    let upstream: Socket | undefined;
    let route: ProxyRoute = routes[0]!;
    let failure: unknown;
    for (const candidate of routes) {
      try {
        upstream = await openUpstream(candidate, wanted);
        route = candidate;
        break;
      } catch (error) {
        // as browsers do, the next route of the list is tried when one cannot be reached
        failure = error;
      }
    }
    if (browser.destroyed) {
      upstream?.destroy();
      return;
    }
    if (!upstream) {
      refuse(browser, '502 Bad Gateway', `The relay proxy could not connect: ${(failure as Error | undefined)?.message ?? 'no route'}`);
      return;
    }
    this.lastRoutes.set(`${wanted.hostname}:${wanted.port}`, route);
    const key = routeKey(route, wanted);
    upstream.on('error', () => {
      browser.destroy();
      upstream.destroy();
    });
    upstream.on('close', () => browser.end());
    browser.on('close', () => upstream.destroy());
    if (speaksToProxy(route)) {
      upstream.once('data', (chunk: Buffer) => {
        if (/^HTTP\/1\.[01] 407 /.test(chunk.toString('latin1', 0, 13))) this.challenged.add(key);
      });
    }
    upstream.pipe(browser);
    // Credentials reach the proxy only for the sites the session's pages are using (a page's socket to
    // another host of its site included, which no paused request announces): what the browser sends for
    // other hosts on its own carries none of them, even where it repeats the ones a page was given.
    const toProxy = (head: MessageHead, hostname: string): Buffer =>
      this.challenged.has(key) && this.pageAskedForSite(hostname)
        ? head.raw
        : serializeHead(head.startLine, head.headers.filter(([name]) => name.toLowerCase() !== 'proxy-authorization'));

    if (wanted.tunnel && !speaksToProxy(route)) {
      // The relay is the proxy here: it opens the tunnel itself.
      browser.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (first.rest.length > 0) upstream.write(first.rest);
      browser.pipe(upstream);
      browser.resume();
      return;
    }
    if (wanted.tunnel) {
      // The proxy answers the tunnel request, asks for credentials on this very connection if it wants
      // them, and then carries the tunnel: the bytes pass as they are.
      upstream.write(toProxy(first.head, wanted.hostname));
      if (first.rest.length > 0) upstream.write(first.rest);
      browser.pipe(upstream);
      browser.resume();
      return;
    }
    // Plain HTTP: requests follow each other on the connection; each is checked to take the same route.
    new RequestStream(browser, upstream, first.rest, async (head) => {
      const next = wantedOf(head);
      if (this.isBrowsersOwn(next.hostname)) return undefined;
      const nextRoutes = await this.routesOf(next);
      if (routeKey(nextRoutes[0]!, next) !== key) return undefined;
      this.lastRoutes.set(`${next.hostname}:${next.port}`, nextRoutes[0]!);
      return speaksToProxy(route) ? toProxy(head, next.hostname) : originForm(head);
    }, speaksToProxy(route) ? toProxy(first.head, wanted.hostname) : originForm(first.head), first.head).start();
  }

  /** The upstream a request to that host and port went through last (for naming a proxy challenge). */
  routeFor(hostname: string, port: number): ProxyRoute | undefined {
    return this.lastRoutes.get(`${hostname}:${port}`);
  }

  /** Requests from now on take the new routes: open connections (kept-alive ones, tunnels) were made for the old ones. */
  routesChanged(): void {
    this.lastRoutes.clear();
    this.challenged.clear();
    // Tunnels to the host's own servers (a context's link socket) go nowhere else and are kept.
    for (const [socket, state] of this.connections) if (!state.own) socket.destroy();
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    for (const socket of this.connections.keys()) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * The browser's side of a plain-HTTP connection: heads and bodies of its requests go to the upstream one
 * after the other; each new head is let through, rewritten, or ends the connection (undefined), which the
 * browser answers by sending the request again on a new one.
 */
class RequestStream {
  private pending: Buffer;
  private body: { kind: 'length'; left: number } | { kind: 'chunked'; parser: ChunkedBody } | { kind: 'raw' } | undefined;

  constructor(
    private readonly browser: Socket,
    private readonly upstream: Socket,
    rest: Buffer,
    private readonly nextHead: (head: MessageHead) => Promise<Buffer | undefined>,
    firstOut: Buffer,
    firstHead: MessageHead,
  ) {
    this.pending = rest;
    this.upstream.write(firstOut);
    this.body = this.bodyOf(firstHead);
  }

  private bodyOf(head: MessageHead): RequestStream['body'] {
    // After an upgrade (WebSocket) the connection carries the protocol's own frames.
    if (headerValue(head, 'upgrade') !== undefined) return { kind: 'raw' };
    const framing = requestBodyFraming(head);
    if (framing.kind === 'length') return { kind: 'length', left: framing.bytes };
    if (framing.kind === 'chunked') return { kind: 'chunked', parser: new ChunkedBody() };
    return undefined;
  }

  start(): void {
    void this.pump().catch(() => {
      this.browser.destroy();
      this.upstream.destroy();
    });
  }

  private forward(data: Buffer): Promise<void> {
    if (this.upstream.write(data)) return Promise.resolve();
    return new Promise((resolve) => {
      const go = () => {
        this.upstream.off('close', go);
        this.upstream.off('drain', go);
        resolve();
      };
      this.upstream.once('drain', go);
      this.upstream.once('close', go);
    });
  }

  private async pump(): Promise<void> {
    for (;;) {
      if (this.browser.destroyed || this.upstream.destroyed) return;
      if (this.body?.kind === 'raw') {
        if (this.pending.length > 0) this.upstream.write(this.pending);
        this.browser.pipe(this.upstream);
        this.browser.resume();
        return;
      }
      if (this.body) {
        if (this.pending.length === 0) this.pending = await this.nextData();
        let taken: number;
        if (this.body.kind === 'length') {
          taken = Math.min(this.body.left, this.pending.length);
          this.body.left -= taken;
          if (this.body.left === 0) this.body = undefined;
        } else {
          taken = this.body.parser.take(this.pending);
          if (this.body.parser.finished) this.body = undefined;
        }
        const part = this.pending.subarray(0, taken);
        this.pending = this.pending.subarray(taken);
        await this.forward(part);
        continue;
      }
      const { head, rest } = await readHead(this.browser, { pending: this.pending, timeoutMs: idleTimeoutMs });
      this.pending = rest;
      const out = await this.nextHead(head);
      if (!out) {
        // Another route: the browser sends it again on a new connection.
        this.browser.destroy();
        this.upstream.destroy();
        return;
      }
      await this.forward(out);
      this.body = this.bodyOf(head);
    }
  }

  /** The browser's next bytes. */
  private nextData(): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        cleanup();
        this.browser.pause();
        resolve(chunk);
      };
      const onEnd = () => {
        cleanup();
        reject(new Error('The browser ended the connection inside a request body'));
      };
      const cleanup = () => {
        this.browser.off('data', onData);
        this.browser.off('end', onEnd);
        this.browser.off('close', onEnd);
      };
      this.browser.on('data', onData);
      this.browser.on('end', onEnd);
      this.browser.on('close', onEnd);
      this.browser.resume();
    });
  }
}
