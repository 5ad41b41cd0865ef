// The HTTP client of a session: every request (the host's own and, in the in-memory shell, the pages') takes
// the session's current proxy routes and passes its request-header hook; proxy and server challenges go to
// the request's authentication handler, and answers are kept until the session's auth cache is cleared.
import { STATUS_CODES } from 'node:http';
import type { Dispatcher } from 'undici';
import type { AuthHandler, AuthInfo, Credentials, HttpClient, HttpRequestOptions, HttpResponse } from '../http.js';
import type { ProxyResolver, ProxyRoute } from '../proxy.js';
import type { RequestHeadersHook } from '../session.js';
import { basicAuthorization, chooseChallenge, DigestAnswer, parseChallenges, type Challenge } from './auth-schemes.js';
import { isRouteFailure, RouteDispatchers } from './dispatchers.js';
import { ProxyAuthenticator, requestForwarded, requestThroughTunnel, type HttpProxyRoute, type ProxyAuthState } from './proxy-exchange.js';
import { loadUndici } from './undici.js';

/**
 * Both are functions, called again for each hop of a request, so a changed proxy setting or hook
 * takes effect without a new client.
 */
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
  body?: Uint8Array;
  signal?: AbortSignal;
  onAuth?: AuthHandler;
  redirect?: 'follow' | 'manual';
}

/**
 * Counts redirects followed, not requests sent: `send` makes up to 21 requests and fails when the
 * last one redirects too.
 */
const maxRedirects = 20;
/** PAC files are small; a larger answer is not one. */
const maxDirectBytes = 4 * 1024 * 1024;
/**
 * Answers given to a server's 401 per route and hop; the fourth 401 goes back to the caller.
 */
const maxAuthRounds = 3;
/** The largest request body the host sends (form posts and token exchanges are small). */
export const maxRequestBodyBytes = 16 * 1024 * 1024;

function targetPort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80;
}

function joinHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    // Set-Cookie values are joined by line breaks because a cookie's expiry date holds a comma
    // itself, so ", " could not be split again.
    headers[key] = Array.isArray(value) ? value.join(key === 'set-cookie' ? '\n' : ', ') : value;
  }
  return headers;
}

/**
 * `name` must be lower case, as only the header's own name is lowered for the comparison.
 */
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
    // Merely reading this property takes the body, so a `bytes` call afterwards rejects.
    get body(): AsyncIterable<Uint8Array> {
      return take();
    },
    bytes,
    async text(): Promise<string> {
      return Buffer.from(await bytes()).toString('utf8');
    },
  };
}

/**
 * Sends requests in layers: `request` checks the caller's options, `send` follows redirects,
 * `#sendOne` applies the header hook and tries the routes in turn, and `#sendVia` makes the
 * exchange and answers server challenges. The two auth maps outlive single requests, so an answer
 * found once is sent unasked with later ones.
 */
export class SessionHttpClient implements HttpClient {
  readonly #options: SessionHttpClientOptions;
  readonly #dispatchers = new RouteDispatchers();
  #direct: Promise<Dispatcher> | undefined;
  /** What each proxy ("proxy host:port") took last time. */
  readonly #proxyAuth = new Map<string, ProxyAuthState>();
  /** How each server origin is answered. */
  readonly #serverAuth = new Map<string, ServerAuthorization>();
  #closed = false;

  constructor(options: SessionHttpClientOptions) {
    this.#options = options;
  }

  /**
   * The checks reject the promise instead of throwing, so callers handle one kind of failure.
   */
  request(options: HttpRequestOptions): Promise<HttpResponse> {
    if (options.method !== 'GET' && options.method !== 'HEAD' && options.method !== 'POST') {
      return Promise.reject(new Error(`Unsupported method "${String(options.method)}": the HTTP client sends GET, HEAD and POST`));
    }
    if (options.body !== undefined && options.method !== 'POST') return Promise.reject(new Error(`A ${options.method} request has no body`));
    const body = typeof options.body === 'string' ? new Uint8Array(Buffer.from(options.body, 'utf8')) : options.body;
    if (body && body.length > maxRequestBodyBytes) return Promise.reject(new Error(`The request body is larger than ${maxRequestBodyBytes} bytes`));
    return this.send({ ...options, body }, {});
  }

  /** Forgets every answer to an authentication challenge. */
  clearAuthCache(): void {
    this.#proxyAuth.clear();
    this.#serverAuth.clear();
  }

  /** Loads a text without proxy or header hook (PAC files, WPAD); for the resolver. */
  async fetchDirect(url: string, options: { timeoutMs: number }): Promise<string> {
    const { Agent, request } = await loadUndici();
    // Made on first use and kept apart from the route dispatchers, so that loading a PAC file does
    // not depend on the proxy it describes.
    this.#direct ??= Promise.resolve(new Agent());
    const response = await request(url, { dispatcher: await this.#direct, signal: AbortSignal.timeout(options.timeoutMs) });
    if (response.statusCode !== 200) {
      // An undici body must be consumed, or its connection is not freed for reuse.
      await response.body.dump();
      throw new Error(`Loading ${url} answered with status ${response.statusCode}`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += (chunk as Buffer).length;
      // Checked per chunk, so an oversized answer is cut off early instead of being collected
      // first; exactly 4 MiB still passes.
      if (size > maxDirectBytes) {
        response.body.destroy();
        throw new Error(`Loading ${url}: the answer is larger than ${maxDirectBytes} bytes`);
      }
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  async close(): Promise<void> {
    // Set before the first wait, so that a `send` called while connections are closing is already
    // refused.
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
      if (options.redirect === 'manual' || ![301, 302, 303, 307, 308].includes(response.status) || !location) return response;
      // Only the header matters here; the body is read to free the connection, and a failure in it
      // does not stop the redirect.
      await response.bytes().catch(() => undefined);
      const next = new URL(location, url);
      // Credentials the caller gave for one origin are not handed to another.
      if (next.origin !== url.origin && hopOptions.headers) {
        // An origin includes scheme and port, so going from http to https on one host strips them
        // too, and they stay stripped even if a later hop returns. `hopOptions` is replaced, not
        // changed, because it starts as the caller's own object.
        hopOptions = { ...hopOptions, headers: withoutHeader(withoutHeader(hopOptions.headers, 'authorization'), 'cookie') };
      }
      url = next;
      // As browsers do: a POST answered with 301, 302 or 303 is followed with a GET without its body.
      if ((response.status === 303 && method !== 'HEAD') || ([301, 302].includes(response.status) && method === 'POST')) {
        // A 307 or 308 skips this step and repeats the method with its body. The content headers
        // go because they would describe a body no longer sent.
        method = 'GET';
        hopOptions = { ...hopOptions, body: undefined, headers: withoutHeader(withoutHeader(hopOptions.headers ?? {}, 'content-type'), 'content-length') };
      }
    }
    throw new Error(`Too many redirects requesting ${options.url}`);
  }

  async #sendOne(url: URL, method: string, options: SendOptions, source: RequestSource): Promise<HttpResponse> {
    let headers: Record<string, string> = { ...(options.headers ?? {}) };
    const hook = this.#options.headersHook();
    if (hook) {
      // The hook's result replaces the headers entirely, so a header it leaves out is not sent. It
      // works on a copy and runs again for each redirect with the new URL.
      headers = { ...(await hook({ url: url.href, method, headers: { ...headers }, ...source })) };
    }
    const routes = await this.#options.resolver().resolve(url.href);
    let lastError: unknown;
    for (const route of routes) {
      try {
        return await this.#sendVia(route, url, method, headers, options);
      } catch (error) {
        lastError = error;
        // ECONNREFUSED at a proxy moves on to the next route, while a server's 500 is an answer
        // and is returned above. Other errors end the request, since it may have reached the
        // server and sending it again could repeat a POST.
        if (!isRouteFailure(error) || options.signal?.aborted) throw error;
      }
    }
    // With several failed routes, the last error is the one reported. The resolver must not give
    // an empty list, or `undefined` would be thrown.
    throw lastError;
  }

  async #ask(onAuth: AuthHandler | undefined, info: AuthInfo): Promise<Credentials | undefined> {
    if (!onAuth) return undefined;
    const answer = await onAuth(info);
    return answer && typeof answer.username === 'string' && typeof answer.password === 'string' ? answer : undefined;
  }

  /** One exchange through an HTTP proxy, its challenges answered on their connection. */
  async #throughProxy(route: HttpProxyRoute, url: URL, method: string, headers: Record<string, string>, options: SendOptions): Promise<Dispatcher.ResponseData> {
    const proxyKey = `proxy ${route.host}:${route.port}`;
    // Starts from the state stored for this proxy; the last callback stores what the authenticator
    // reports, or drops the entry when it reports none.
    const auth = new ProxyAuthenticator(
      route,
      url.href,
      this.#proxyAuth.get(proxyKey),
      (challenge) =>
        this.#ask(options.onAuth, { isProxy: true, scheme: challenge.scheme, host: route.host, port: route.port, realm: challenge.realm, url: url.href }),
      (state) => (state ? this.#proxyAuth.set(proxyKey, state) : this.#proxyAuth.delete(proxyKey)),
    );
    const request = { url, method, headers, body: options.body, signal: options.signal };
    return url.protocol === 'https:' ? requestThroughTunnel(route, request, auth) : requestForwarded(route, request, auth);
  }

  async #sendVia(route: ProxyRoute, url: URL, method: string, headers: Record<string, string>, options: SendOptions): Promise<HttpResponse> {
    const serverKey = url.origin;
    // Needs no condition of its own because the `continue` below requires `round` to be under
    // `maxAuthRounds`.
    for (let round = 0; ; round++) {
      const serverAuthorization = this.#serverAuth.get(serverKey);
      const hasOwn = Object.keys(headers).some((k) => k.toLowerCase() === 'authorization');
      // An Authorization header from the caller or the hook wins over the stored answer. Digest
      // hashes path and query, as in "/a?b=1", and advances its count on each call, so the header
      // is made once per exchange.
      const sent = serverAuthorization && !hasOwn ? { ...headers, authorization: serverAuthorization.header(method, `${url.pathname}${url.search}`) } : headers;
      let answer: Dispatcher.ResponseData;
      if (route.kind === 'http' || route.kind === 'https') {
        answer = await this.#throughProxy(route as HttpProxyRoute, url, method, sent, options);
      } else {
        const { request } = await loadUndici();
        answer = await request(url, {
          dispatcher: await this.#dispatchers.get(route),
          method: method as Dispatcher.HttpMethod,
          headers: sent,
          body: options.body,
          signal: options.signal,
        });
      }
      const responseHeaders = joinHeaders(answer.headers);
      if (answer.statusCode === 401 && options.onAuth && round < maxAuthRounds) {
        const offered = parseChallenges(answer.headers['www-authenticate']);
        // NTLM is left out although `chooseChallenge` ranks it first, so an offer of NTLM and
        // Basic is answered with Basic.
        const challenge = chooseChallenge(offered.filter((c) => c.scheme.toLowerCase() !== 'ntlm')) ?? offered[0];
        if (challenge) {
          const credentials = await this.#ask(options.onAuth, {
            isProxy: false,
            scheme: challenge.scheme,
            host: url.hostname,
            port: targetPort(url),
            realm: challenge.realm,
            url: url.href,
          });
          const scheme = challenge.scheme.toLowerCase();
          if (credentials && (scheme === 'basic' || scheme === 'digest')) {
            await answer.body.dump();
            // Stored for the whole origin before it is known to work; a wrong answer is refused in
            // the next round, which asks again and overwrites it while rounds remain.
            this.#serverAuth.set(serverKey, serverAnswer(challenge, credentials));
            // A header of the caller's own was just refused. If it stayed, `hasOwn` would be true
            // and the new answer would never be sent.
            headers = withoutHeader(headers, 'authorization');
            continue;
          }
        }
      }
      return makeResponse(answer.statusCode, responseHeaders, answer.body);
    }
  }
}

/** How a server's challenge is answered on every request to it. */
interface ServerAuthorization {
  header(method: string, uri: string): string;
}

/**
 * Digest keeps one `DigestAnswer` for the origin, so its count runs on over requests, 00000001
 * then 00000002, as reusing a nonce demands. The Basic value does not vary and is made once.
 */
function serverAnswer(challenge: Challenge, credentials: Credentials): ServerAuthorization {
  if (challenge.scheme.toLowerCase() === 'digest') {
    const digest = new DigestAnswer(challenge, credentials);
    return { header: (method, uri) => digest.authorization(method, uri) };
  }
  const basic = basicAuthorization(credentials);
  return { header: () => basic };
}
