// A request of the host's own through an HTTP proxy, answering the proxy's challenges on the connection
// they came on: https targets through a tunnel (CONNECT rounds on one socket), plain http ones forwarded on
// one kept-alive connection, so that NTLM's handshake and the request share it.
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { Dispatcher } from 'undici';
import type { Credentials } from '../http.js';
import { basicAuthorization, chooseChallenge, DigestAnswer, ntlmAuthenticate, ntlmNegotiate, parseChallenges, type Challenge } from './auth-schemes.js';
import { proxyOrigin } from './dispatchers.js';
import { headerValues, readHead, requestBodyFraming } from './http-heads.js';
import { loadUndici } from './undici.js';

export type HttpProxyRoute = { kind: 'http' | 'https'; host: string; port: number };

const connectTimeoutMs = 30_000;
const headTimeoutMs = 60_000;
const maxRounds = 10;
const maxAsks = 3;

/** What a proxy's credentials were last answered with, to answer it unasked next time. */
export interface ProxyAuthState {
  credentials: Credentials;
  challenge: Challenge;
  digest?: DigestAnswer;
}

export class ProxyAuthRefused extends Error {}

/**
 * Answers one request's proxy challenges: with what the proxy took before, then with the credentials the
 * host gives (asked once the cached ones are refused).
 */
export class ProxyAuthenticator {
  private credentials: Credentials | undefined;
  private challenge: Challenge | undefined;
  private digest: DigestAnswer | undefined;
  private sentCredentials = false;
  private asks = 0;

  constructor(
    private readonly route: HttpProxyRoute,
    private readonly target: string,
    known: ProxyAuthState | undefined,
    private readonly ask: (challenge: Challenge) => Promise<Credentials | undefined>,
    private readonly remember: (state: ProxyAuthState | undefined) => void,
  ) {
    if (known) {
      this.credentials = known.credentials;
      this.challenge = known.challenge;
      this.digest = known.digest;
    }
  }

  /** The header of the first round: what the proxy took last time, without being asked. */
  first(method: string, uri: string): string | undefined {
    if (!this.credentials || !this.challenge) return undefined;
    this.sentCredentials = true;
    return this.answer(method, uri);
  }

  private answer(method: string, uri: string): string {
    const challenge = this.challenge!;
    const credentials = this.credentials!;
    switch (challenge.scheme.toLowerCase()) {
      case 'basic':
        return basicAuthorization(credentials);
      case 'digest':
        this.digest ??= new DigestAnswer(challenge, credentials);
        return this.digest.authorization(method, uri);
      default:
        return ntlmNegotiate();
    }
  }

  /** The header of the next round after a 407; rejects when the proxy cannot be answered. */
  async next(authenticate: string | string[] | undefined, method: string, uri: string): Promise<string> {
    const offered = parseChallenges(authenticate);
    const chosen = chooseChallenge(offered);
    const where = `${this.route.host}:${this.route.port}`;
    if (!chosen) {
      const scheme = offered[0]?.scheme ?? 'an unknown';
      throw new ProxyAuthRefused(`The proxy ${where} asks for "${scheme}" authentication, which is not supported`);
    }
    if (chosen.scheme.toLowerCase() === 'ntlm' && chosen.token && this.credentials && this.challenge?.scheme.toLowerCase() === 'ntlm') {
      // the second step of NTLM: its challenge, on this connection
      return ntlmAuthenticate(chosen.token, this.credentials);
    }
    const stale = chosen.scheme.toLowerCase() === 'digest' && /^true$/i.test(chosen.params['stale'] ?? '');
    if (this.sentCredentials && !stale) {
      // what was sent was refused
      this.credentials = undefined;
      this.remember(undefined);
    }
    if (!this.credentials) {
      // asked again after a refusal: the handler decides whether to give anything more
      if (this.asks >= maxAsks) throw new ProxyAuthRefused(`The proxy ${where} requires authentication (407) for ${this.target}`);
      this.asks++;
      this.credentials = await this.ask(chosen);
      if (!this.credentials) throw new ProxyAuthRefused(`The proxy ${where} requires authentication (407) for ${this.target}`);
    }
    this.challenge = chosen;
    this.digest = undefined;
    this.sentCredentials = true;
    return this.answer(method, uri);
  }

  /** The proxy let the request through: what it took is kept for the next request. */
  succeeded(): void {
    if (this.sentCredentials && this.credentials && this.challenge) this.remember({ credentials: this.credentials, challenge: this.challenge, digest: this.digest });
  }
}

function openSocket(route: HttpProxyRoute, signal?: AbortSignal): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket: Socket =
      route.kind === 'https' ? tlsConnect({ host: route.host, port: route.port, servername: route.host }) : netConnect({ host: route.host, port: route.port });
    const timer = setTimeout(() => fail(Object.assign(new Error(`Connecting to the proxy ${route.host}:${route.port} timed out`), { code: 'UND_ERR_CONNECT_TIMEOUT' })), connectTimeoutMs);
    const onAbort = () => fail(signal!.reason instanceof Error ? signal!.reason : new Error('The request was aborted'));
    const fail = (error: Error) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      reject(Object.assign(error, { proxyConnectFailed: true }));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once(route.kind === 'https' ? 'secureConnect' : 'connect', () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.off('error', fail);
      resolve(socket);
    });
    socket.once('error', fail);
  });
}

/** Reads and drops a body of the given length from the socket (what came with the head first). */
async function skipBody(socket: Socket, rest: Buffer, length: number): Promise<Buffer> {
  let have = rest;
  while (have.length < length) {
    const chunk = await new Promise<Buffer>((resolve, reject) => {
      const onData = (c: Buffer) => {
        cleanup();
        socket.pause();
        resolve(c);
      };
      const onEnd = () => {
        cleanup();
        reject(new Error('The proxy closed the connection inside its answer'));
      };
      const cleanup = () => {
        socket.off('data', onData);
        socket.off('close', onEnd);
        socket.off('end', onEnd);
      };
      socket.on('data', onData);
      socket.on('close', onEnd);
      socket.on('end', onEnd);
      socket.resume();
    });
    have = Buffer.concat([have, chunk]);
  }
  return have.subarray(length);
}

/** A tunnel to `authority` ("host:port") through the proxy, after as many challenge rounds as it takes. */
export async function openTunnel(route: HttpProxyRoute, authority: string, auth: ProxyAuthenticator, signal?: AbortSignal): Promise<Socket> {
  let socket = await openSocket(route, signal);
  let authorization = auth.first('CONNECT', authority);
  try {
    for (let round = 0; ; round++) {
      const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`, 'Proxy-Connection: keep-alive'];
      if (authorization) lines.push(`Proxy-Authorization: ${authorization}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      const { head, rest } = await readHead(socket, { timeoutMs: headTimeoutMs });
      const status = Number(head.startLine.split(' ')[1]);
      if (status === 200) {
        auth.succeeded();
        if (rest.length > 0) socket.unshift(rest);
        return socket;
      }
      if (status === 407 && round >= maxRounds) throw new ProxyAuthRefused(`The proxy ${route.host}:${route.port} requires authentication (407) for ${authority}`);
      if (status !== 407) {
        throw Object.assign(new Error(`The proxy ${route.host}:${route.port} answered the tunnel request for ${authority} with status ${status}`), { statusCode: status });
      }
      const framing = requestBodyFraming(head);
      const closes = headerValues(head, 'proxy-connection').concat(headerValues(head, 'connection')).some((v) => /close/i.test(v));
      authorization = await auth.next(headerValues(head, 'proxy-authenticate'), 'CONNECT', authority);
      if (closes || framing.kind === 'chunked') {
        socket.destroy();
        socket = await openSocket(route, signal);
      } else if (framing.kind === 'length') {
        const after = await skipBody(socket, rest, framing.bytes);
        if (after.length > 0) socket.unshift(after);
      }
    }
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

/** A TLS connection to the target inside a tunnel. */
export function tlsOverTunnel(tunnel: Socket, hostname: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const secure = tlsConnect({ socket: tunnel, servername: /^[\d.]+$|:/.test(hostname) ? undefined : hostname, ALPNProtocols: ['http/1.1'] });
    secure.once('secureConnect', () => {
      secure.off('error', reject);
      resolve(secure);
    });
    secure.once('error', reject);
  });
}

/** A one-connection client whose socket is given; it ends when the response body ends. */
async function clientOn(origin: string, socket: () => Promise<Socket>): Promise<Dispatcher & { close(): Promise<void>; destroy(): Promise<void> }> {
  const { Client } = await loadUndici();
  return new Client(origin, {
    pipelining: 1,
    connect: (_options, callback) => {
      socket().then(
        (s) => callback(null, s),
        (error: Error) => callback(error, null),
      );
    },
  }) as never;
}

function closeAfterBody(answer: Dispatcher.ResponseData, client: { destroy(): Promise<void> }): Dispatcher.ResponseData {
  const done = () => void client.destroy().catch(() => undefined);
  answer.body.once('close', done);
  answer.body.once('end', done);
  answer.body.once('error', done);
  return answer;
}

export interface ProxiedRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  signal?: AbortSignal;
}

/** An https request through a tunnel of the proxy. */
export async function requestThroughTunnel(route: HttpProxyRoute, request: ProxiedRequest, auth: ProxyAuthenticator): Promise<Dispatcher.ResponseData> {
  const port = request.url.port || '443';
  const authority = `${request.url.hostname.includes(':') ? `[${request.url.hostname}]` : request.url.hostname}:${port}`;
  const tunnel = await openTunnel(route, authority, auth, request.signal);
  const client = await clientOn(request.url.origin, () => tlsOverTunnel(tunnel, request.url.hostname.replace(/^\[|\]$/g, '')));
  try {
    const answer = await client.request({
      path: `${request.url.pathname}${request.url.search}`,
      method: request.method as Dispatcher.HttpMethod,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    return closeAfterBody(answer, client);
  } catch (error) {
    await client.destroy().catch(() => undefined);
    tunnel.destroy();
    throw error;
  }
}

/** A plain-http request forwarded by the proxy, its challenge rounds on one kept-alive connection. */
export async function requestForwarded(route: HttpProxyRoute, request: ProxiedRequest, auth: ProxyAuthenticator): Promise<Dispatcher.ResponseData> {
  const client = await clientOn(proxyOrigin(route), () => openSocket(route, request.signal));
  const uri = request.url.href;
  let authorization = auth.first(request.method, uri);
  try {
    for (let round = 0; ; round++) {
      const headers: Record<string, string> = { ...request.headers, host: request.url.host, 'proxy-connection': 'keep-alive' };
      if (authorization) headers['proxy-authorization'] = authorization;
      const answer = await client.request({ path: uri, method: request.method as Dispatcher.HttpMethod, headers, body: request.body, signal: request.signal });
      if (answer.statusCode !== 407) {
        auth.succeeded();
        return closeAfterBody(answer, client);
      }
      await answer.body.dump({ limit: 1024 * 1024 });
      if (round >= maxRounds) throw new ProxyAuthRefused(`The proxy ${route.host}:${route.port} requires authentication (407) for ${uri}`);
      authorization = await auth.next(answer.headers['proxy-authenticate'], request.method, uri);
    }
  } catch (error) {
    await client.destroy().catch(() => undefined);
    throw error;
  }
}
