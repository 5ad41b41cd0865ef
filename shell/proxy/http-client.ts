// The HTTP client of a session: every request (the host's own and, in the in-memory shell, the pages') takes
// the session's current proxy routes and passes its request-header hook; proxy and server challenges go to
// the request's authentication handler, and answers are kept until the session's auth cache is cleared.
import { STATUS_CODES } from 'node:http';
import type { Dispatcher } from 'undici';
import type { AuthHandler, AuthInfo, Credentials, HttpClient, HttpRequestOptions, HttpResponse } from '../http.js';
import type { ProxyResolver, ProxyRoute } from '../proxy.js';
import type { RequestHeadersHook } from '../session.js';
import { isProxyAuthRequired, isRouteFailure, proxyOrigin, RouteDispatchers } from './dispatchers.js';
import { loadUndici } from './undici.js';

export interface SessionHttpClientOptions {
  /** The session's resolver as it stands at the moment of each request. */
  resolver: () => ProxyResolver;
  /** The session's header hook as it stands at the moment of each request. */
  headersHook: () => RequestHeadersHook | null;
}

/** Who sends a request, for the header hook and the authentication handler. */
export interface RequestSource {
  pageId?: number;
  resourceType?: string;
}

export interface SendOptions {
  url: string;
  method: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onAuth?: AuthHandler;
}

const maxRedirects = 20;
/** PAC files are small; a larger answer is not one. */
const maxDirectBytes = 4 * 1024 * 1024;
const maxAuthRounds = 3;

interface Challenge {
  scheme: string;
  realm: string;
}

/** Picks the Basic challenge when offered; otherwise the first scheme, which we cannot answer. */
export function parseChallenge(header: string | string[] | undefined): Challenge {
  const text = Array.isArray(header) ? header.join(', ') : (header ?? '');
  const challenges = [...text.matchAll(/(?:^|,)\s*([A-Za-z][\w-]*)(?:\s+([^,]*(?:"[^"]*"[^,]*)*))?/g)].map((m) => ({
    scheme: m[1]!,
    realm: /realm="([^"]*)"/i.exec(m[2] ?? '')?.[1] ?? /realm=([^\s,]+)/i.exec(m[2] ?? '')?.[1] ?? '',
  }));
  return challenges.find((c) => c.scheme.toLowerCase() === 'basic') ?? challenges[0] ?? { scheme: 'Basic', realm: '' };
}

function basic(credentials: Credentials): string {
  return `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`, 'utf8').toString('base64')}`;
}

function targetPort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80;
}

function joinHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    headers[key] = Array.isArray(value) ? value.join(key === 'set-cookie' ? '\n' : ', ') : value;
  }
  return headers;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name));
}

function makeResponse(status: number, headers: Record<string, string>, body: Dispatcher.ResponseData['body']): HttpResponse {
  let taken = false;
  const take = (): AsyncIterable<Uint8Array> => {
    if (taken) throw new Error('The response body was already read');
    taken = true;
    return body;
  };
  const bytes = async (): Promise<Uint8Array> => {
    const chunks: Uint8Array[] = [];
    for await (const chunk of take()) chunks.push(chunk);
    return new Uint8Array(Buffer.concat(chunks));
  };
  return {
    status,
    statusText: STATUS_CODES[status] ?? '',
    headers,
    get body(): AsyncIterable<Uint8Array> {
      return take();
    },
    bytes,
    async text(): Promise<string> {
      return Buffer.from(await bytes()).toString('utf8');
    },
  };
}

/** Asks the proxy what it wants, when undici only told us that it wants credentials. */
async function proxyChallenge(route: Exclude<ProxyRoute, { kind: 'direct' }>, target: URL, signal?: AbortSignal): Promise<Challenge> {
  const { Client } = await loadUndici();
  const client = new Client(proxyOrigin(route));
  try {
    if (target.protocol === 'https:' || target.protocol === 'wss:') {
      const authority = `${target.hostname}:${targetPort(target)}`;
      const answer = await client.connect({ path: authority, headers: { host: authority }, signal });
      answer.socket.destroy();
      return parseChallenge(answer.headers['proxy-authenticate']);
    }
    const answer = await client.request({ path: target.href, method: 'HEAD', headers: { host: target.host }, signal });
    await answer.body.dump();
    return parseChallenge(answer.headers['proxy-authenticate']);
  } catch {
    return { scheme: 'Basic', realm: '' };
  } finally {
    await client.destroy().catch(() => undefined);
  }
}

export class SessionHttpClient implements HttpClient {
  readonly #options: SessionHttpClientOptions;
  readonly #dispatchers = new RouteDispatchers();
  #direct: Promise<Dispatcher> | undefined;
  /** Authorization values by proxy ("proxy host:port") or server origin. */
  readonly #authCache = new Map<string, string>();
  #closed = false;

  constructor(options: SessionHttpClientOptions) {
    this.#options = options;
  }

  request(options: HttpRequestOptions): Promise<HttpResponse> {
    if (options.method !== 'GET' && options.method !== 'HEAD') {
      return Promise.reject(new Error(`Unsupported method "${String(options.method)}": the HTTP client sends GET and HEAD`));
    }
    return this.send(options, {});
  }

  /** Forgets every answer to an authentication challenge. */
  clearAuthCache(): void {
    this.#authCache.clear();
  }

  /** Loads a text without proxy or header hook (PAC files, WPAD); for the resolver. */
  async fetchDirect(url: string, options: { timeoutMs: number }): Promise<string> {
    const { Agent, request } = await loadUndici();
    this.#direct ??= Promise.resolve(new Agent());
    const response = await request(url, { dispatcher: await this.#direct, signal: AbortSignal.timeout(options.timeoutMs) });
    if (response.statusCode !== 200) {
      await response.body.dump();
      throw new Error(`Loading ${url} answered with status ${response.statusCode}`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += (chunk as Buffer).length;
      if (size > maxDirectBytes) {
        response.body.destroy();
        throw new Error(`Loading ${url}: the answer is larger than ${maxDirectBytes} bytes`);
      }
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all([this.#dispatchers.close(), this.#direct?.then((direct) => direct.destroy()).catch(() => undefined)]);
  }

  async send(options: SendOptions, source: RequestSource): Promise<HttpResponse> {
    if (this.#closed) throw new Error('The session was disposed; its HTTP client cannot send requests');
    let url: URL;
    try {
      url = new URL(options.url);
    } catch {
      throw new Error(`Cannot request "${options.url}": not a URL`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`Cannot request "${options.url}": only http and https URLs are supported`);
    }
    let method = options.method;
    let hopOptions = options;
    for (let hop = 0; hop <= maxRedirects; hop++) {
      const response = await this.#sendOne(url, method, hopOptions, source);
      const location = response.headers['location'];
      if (![301, 302, 303, 307, 308].includes(response.status) || !location) return response;
      await response.bytes().catch(() => undefined);
      const next = new URL(location, url);
      // Credentials the caller gave for one origin are not handed to another.
      if (next.origin !== url.origin && hopOptions.headers) {
        hopOptions = { ...hopOptions, headers: withoutHeader(withoutHeader(hopOptions.headers, 'authorization'), 'cookie') };
      }
      url = next;
      if (response.status === 303 && method !== 'HEAD') method = 'GET';
    }
    throw new Error(`Too many redirects requesting ${options.url}`);
  }

  async #sendOne(url: URL, method: string, options: SendOptions, source: RequestSource): Promise<HttpResponse> {
    let headers: Record<string, string> = { ...(options.headers ?? {}) };
    const hook = this.#options.headersHook();
    if (hook) {
      headers = { ...(await hook({ url: url.href, method, headers: { ...headers }, ...source })) };
    }
    const routes = await this.#options.resolver().resolve(url.href);
    let lastError: unknown;
    for (const route of routes) {
      try {
        return await this.#sendVia(route, url, method, headers, options);
      } catch (error) {
        lastError = error;
        if (!isRouteFailure(error) || options.signal?.aborted) throw error;
      }
    }
    throw lastError;
  }

  async #ask(onAuth: AuthHandler | undefined, info: AuthInfo): Promise<Credentials | undefined> {
    if (!onAuth) return undefined;
    const answer = await onAuth(info);
    return answer && typeof answer.username === 'string' && typeof answer.password === 'string' ? answer : undefined;
  }

  async #sendVia(route: ProxyRoute, url: URL, method: string, headers: Record<string, string>, options: SendOptions): Promise<HttpResponse> {
    const proxyKey = route.kind === 'direct' ? undefined : `proxy ${route.host}:${route.port}`;
    const serverKey = url.origin;
    for (let round = 0; ; round++) {
      const proxyAuthorization = proxyKey ? this.#authCache.get(proxyKey) : undefined;
      const serverAuthorization = this.#authCache.get(serverKey);
      const sent = serverAuthorization && !Object.keys(headers).some((k) => k.toLowerCase() === 'authorization')
        ? { ...headers, authorization: serverAuthorization }
        : headers;
      let answer: Dispatcher.ResponseData;
      try {
        const { request } = await loadUndici();
        answer = await request(url, {
          dispatcher: await this.#dispatchers.get(route, proxyAuthorization),
          method: method as Dispatcher.HttpMethod,
          headers: sent,
          signal: options.signal,
        });
      } catch (error) {
        if (route.kind === 'direct' || !isProxyAuthRequired(error)) throw error;
        const challenge = await proxyChallenge(route, url, options.signal);
        const refused = new Error(`The proxy ${route.host}:${route.port} requires authentication (407) for ${url.href}`, { cause: error });
        if (round >= maxAuthRounds) throw refused;
        if (challenge.scheme.toLowerCase() !== 'basic') {
          throw new Error(`The proxy ${route.host}:${route.port} asks for "${challenge.scheme}" authentication, which is not supported`);
        }
        const credentials = await this.#ask(options.onAuth, {
          isProxy: true,
          scheme: challenge.scheme,
          host: route.host,
          port: route.port,
          realm: challenge.realm,
          url: url.href,
        });
        if (!credentials) throw refused;
        this.#authCache.set(proxyKey!, basic(credentials));
        continue;
      }
      const responseHeaders = joinHeaders(answer.headers);
      if (answer.statusCode === 401 && options.onAuth && round < maxAuthRounds) {
        const challenge = parseChallenge(answer.headers['www-authenticate']);
        if (challenge.scheme.toLowerCase() === 'basic') {
          const credentials = await this.#ask(options.onAuth, {
            isProxy: false,
            scheme: challenge.scheme,
            host: url.hostname,
            port: targetPort(url),
            realm: challenge.realm,
            url: url.href,
          });
          if (credentials) {
            await answer.body.dump();
            this.#authCache.set(serverKey, basic(credentials));
            headers = withoutHeader(headers, 'authorization');
            continue;
          }
        }
      }
      return makeResponse(answer.statusCode, responseHeaders, answer.body);
    }
  }
}
