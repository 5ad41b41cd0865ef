// What happens to a paused request: the navigation policy for documents (the host's own loads pass, a
// page's own navigations go through its hooks, new windows through the opener's handler), the frame
// scripts' data of the coming document, and the session's request-header hook.
import { timingSafeEqual } from 'node:crypto';
import type { ProtocolParams } from './protocol.js';
import { cancelableEvent } from './emitter.js';
import type { ChromiumApp } from './app.js';
import type { Engine, TargetRecord } from './engine.js';
import type { FrameServer } from './frame-server.js';
import type { ChromiumPage } from './page.js';
import type { ChromiumSession } from './session.js';
import type { ViewCookies } from './view-cookies.js';
import type { ChromiumWindow } from './window.js';

interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string>; postData?: string; hasPostData?: boolean };
  resourceType: string;
  frameId: string;
  networkId?: string;
  /** Set when the request follows a redirect: the paused request that was redirected. */
  redirectedRequestId?: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
}

/** The largest synchronous call a frame may send: names and a few plain arguments. */
const syncCallLimit = 64 * 1024;

function sameSecret(given: unknown, own: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(own);
  return a.length === b.length && timingSafeEqual(a, b);
}

function resourceTypeName(type: string, isMainFrame: boolean): string {
  if (type === 'Document') return isMainFrame ? 'mainFrame' : 'subFrame';
  if (type === 'XHR' || type === 'Fetch') return 'xhr';
  if (type === 'Stylesheet') return 'stylesheet';
  return type.toLowerCase();
}

/** What the network policy takes from the shell that composes it. */
export interface NetworkHost {
  readonly app: ChromiumApp;
  readonly engine: Engine;
  readonly frameServer: FrameServer;
  readonly viewCookies: ViewCookies;
  /** Answers a frame's synchronous remote calls. */
  readonly pageMessages: { answerAtOnce(frameId: string, name: string, member: string, args: unknown[]): unknown };
  prepareDocument(page: ChromiumPage, url: string, isMainFrame: boolean, loadedByHost: boolean): Promise<void>;
  prepareDocumentIn(session: ChromiumSession, url: string, isMainFrame: boolean): Promise<void>;
}

/** What the network policy asks of the targets: where a request's target and frame belong. */
export interface NetworkTargets {
  pageOfFrame(frameId: string | undefined): ChromiumPage | undefined;
  sessionOfTarget(target: TargetRecord): ChromiumSession;
  windowOfTarget(target: TargetRecord): ChromiumWindow | undefined;
  /** Ties a browser page to the window or message box whose frame page it shows. */
  correlate(target: TargetRecord, url: string): void;
  /** A page asked for a new window: the opener's handler decides. */
  decidePopup(target: TargetRecord, url: string): boolean;
}

export class NetworkPolicy {
  /** The first request of each redirect chain, by the ids of the requests that followed. */
  private readonly chains = new Map<string, string>();

  constructor(
    private readonly shell: NetworkHost,
    private readonly targets: NetworkTargets,
  ) {}

  /** One id for a navigation and all its redirects (network ids exist only with network events on). */
  private chainOf(paused: PausedRequest): string {
    if (paused.networkId) return paused.networkId;
    const root = paused.redirectedRequestId ? (this.chains.get(paused.redirectedRequestId) ?? paused.redirectedRequestId) : paused.requestId;
    this.chains.set(paused.requestId, root);
    if (this.chains.size > 2000) this.chains.delete(this.chains.keys().next().value!);
    return root;
  }

  private get engine() {
    return this.shell.engine;
  }

  async requestPaused(target: TargetRecord, raw: ProtocolParams): Promise<void> {
    const paused = raw as unknown as PausedRequest;
    const { requestId } = paused;
    const send = (method: string, params: ProtocolParams = {}) => this.engine.connection.post(method, { requestId, ...params }, target.sessionId);
    if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
      await this.shell.viewCookies.responsePaused(target, paused as never).catch(() => undefined);
      if (paused.responseErrorReason === undefined && (await this.liftFrameBlocking(target, paused))) return;
      send('Fetch.continueResponse');
      return;
    }
    if (this.shell.frameServer.isSyncCall(paused.request.url)) {
      await this.answerAtOnce(target, paused);
      return;
    }
    // The relay lets a page's request to one of the browser's own service hosts through only when announced.
    this.targets.sessionOfTarget(target).relay?.announce(paused.request.url);
    try {
      const url = paused.request.url + (paused.request.urlFragment ?? '');
      let isPageRoot = false;
      if (paused.resourceType === 'Document') {
        const verdict = await this.documentPolicy(target, paused, url);
        if (verdict === 'deny') {
          send('Fetch.failRequest', { errorReason: 'Aborted' });
          return;
        }
        isPageRoot = verdict === 'root';
      }
      const session = this.targets.sessionOfTarget(target);
      // The host's own frame pages are none of the hook's business.
      if (url.startsWith(this.shell.frameServer.prefix)) {
        send('Fetch.continueRequest');
        return;
      }
      const cookieHeader = await this.shell.viewCookies.cookieHeaderFor(target, paused);
      const hook = session.headersHook;
      if (!hook && cookieHeader === undefined) {
        send('Fetch.continueRequest');
        return;
      }
      // The Cookie entry DevTools lists ignores the browser's third-party blocking: never pass it back as is.
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(paused.request.headers)) if (name.toLowerCase() !== 'cookie') headers[name] = value;
      const page = this.targets.pageOfFrame(paused.frameId);
      const result = hook
        ? await hook({
            url,
            method: paused.request.method,
            headers: { ...headers },
            pageId: page?.id,
            resourceType: resourceTypeName(paused.resourceType, isPageRoot),
          })
        : headers;
      const list = Object.entries(result).map(([name, value]) => ({ name, value: String(value) }));
      if (cookieHeader !== undefined && !list.some((h) => h.name.toLowerCase() === 'cookie')) list.push({ name: 'Cookie', value: cookieHeader });
      send('Fetch.continueRequest', { headers: list });
    } catch {
      send('Fetch.continueRequest');
    }
  }

  /**
   * A frame's synchronous call: answered here, while the frame waits, and only with the secret its isolated
   * world was given. The answer allows any origin to read it: it is the frame's own (no cookies go with it).
   */
  private async answerAtOnce(target: TargetRecord, paused: PausedRequest): Promise<void> {
    let answer: { ok: boolean; v?: unknown; e?: string };
    let status = 200;
    try {
      const body =
        paused.request.postData ??
        (paused.request.hasPostData
          ? (await this.engine.send<{ postData: string }>('Fetch.getRequestPostData', { requestId: paused.requestId }, target)).postData
          : '');
      if (paused.request.method !== 'POST' || body.length > syncCallLimit) throw new Error('refused');
      const call = JSON.parse(body) as { secret?: unknown; name?: unknown; member?: unknown; args?: unknown };
      if (!sameSecret(call.secret, target.syncSecret) || typeof call.name !== 'string' || typeof call.member !== 'string') throw new Error('refused');
      try {
        answer = { ok: true, v: this.shell.pageMessages.answerAtOnce(paused.frameId, call.name, call.member, Array.isArray(call.args) ? call.args : []) };
      } catch (error) {
        answer = { ok: false, e: error instanceof Error ? error.message : String(error) };
      }
    } catch {
      status = 403;
      answer = { ok: false, e: 'The call was refused' };
    }
    const text = JSON.stringify(answer) ?? JSON.stringify({ ok: true });
    this.engine.connection.post(
      'Fetch.fulfillRequest',
      {
        requestId: paused.requestId,
        responseCode: status,
        responseHeaders: [
          { name: 'Content-Type', value: 'application/json; charset=utf-8' },
          { name: 'Cache-Control', value: 'no-store' },
          { name: 'Access-Control-Allow-Origin', value: '*' },
        ],
        body: Buffer.from(text, 'utf8').toString('base64'),
      },
      target.sessionId,
    );
  }

  /**
   * A view shows a site as its top-level page would: its document's refusal to be framed (X-Frame-Options,
   * CSP frame-ancestors) is taken out. Only a fulfilled response lifts them; its cookies were stored already.
   */
  private async liftFrameBlocking(target: TargetRecord, paused: PausedRequest & { responseHeaders?: Array<{ name: string; value: string }>; responseStatusText?: string }): Promise<boolean> {
    if (paused.resourceType !== 'Document') return false;
    const page = this.targets.pageOfFrame(paused.frameId);
    if (!page || page.kind !== 'view' || page.rootFrameId !== paused.frameId) return false;
    const headers = paused.responseHeaders ?? [];
    const blocking = (h: { name: string; value: string }) =>
      h.name.toLowerCase() === 'x-frame-options' || (/^content-security-policy/i.test(h.name) && /frame-ancestors/i.test(h.value));
    if (!headers.some(blocking)) return false;
    const status = paused.responseStatusCode ?? 200;
    if (status >= 300 && status < 400) return false;
    const body = await this.engine
      .send<{ body: string; base64Encoded: boolean }>('Fetch.getResponseBody', { requestId: paused.requestId }, target)
      .catch(() => undefined);
    if (!body) return false;
    const kept = headers
      .filter((h) => h.name.toLowerCase() !== 'x-frame-options' && h.name.toLowerCase() !== 'set-cookie')
      .map((h) =>
        /^content-security-policy/i.test(h.name)
          ? { name: h.name, value: h.value.split(';').filter((d) => !/^\s*frame-ancestors/i.test(d)).join(';') }
          : h,
      );
    await this.engine.send(
      'Fetch.fulfillRequest',
      {
        requestId: paused.requestId,
        responseCode: status,
        responseHeaders: kept,
        body: body.base64Encoded ? body.body : Buffer.from(body.body, 'utf8').toString('base64'),
        ...(paused.responseStatusText ? { responsePhrase: paused.responseStatusText } : {}),
      },
      target,
    );
    return true;
  }

  /** 'deny' cancels the document request; 'root' marks a page's main document. */
  private async documentPolicy(target: TargetRecord, paused: PausedRequest, url: string): Promise<'deny' | 'root' | 'allow'> {
    const shell = this.shell;
    const frameId = paused.frameId;
    if (frameId === target.targetId && target.type === 'page') {
      this.targets.correlate(target, url);
      const window = this.targets.windowOfTarget(target);
      if (window?.hasFramePage) return url.startsWith(shell.frameServer.prefix) ? 'allow' : 'deny';
      if (!window && url.startsWith(shell.frameServer.prefix)) return 'allow';
      if (!window && target.openerId && !target.decided) {
        target.decided = true;
        await shell.prepareDocumentIn(this.targets.sessionOfTarget(target), url, true);
        if (!this.targets.decidePopup(target, url)) return 'deny';
        // The opener's handler let the page have it: where its server redirects passes the hooks.
        const page = this.targets.pageOfFrame(frameId);
        if (page) page.pageNetworkIds.add(this.chainOf(paused));
        return 'root';
      }
    }
    const page = this.targets.pageOfFrame(frameId);
    if (!page) return 'allow';
    const isRoot = page.rootFrameId === frameId;
    const networkId = this.chainOf(paused);
    if (isRoot && (page.hostNetworkIds.has(networkId) || page.hostNavigationPending)) {
      const redirected = page.hostNetworkIds.has(networkId);
      page.hostNavigationPending = false;
      page.hostNetworkIds.add(networkId);
      if (redirected) {
        // The host chose the address it loads, its server chose this one: it passes the hooks like any.
        const event = cancelableEvent({ url, isMainFrame: true });
        page.emit('will-redirect', event);
        if (event.defaultPrevented) {
          page.hostLoadRefused(url);
          return 'deny';
        }
      }
      await shell.prepareDocument(page, url, true, true);
      return 'root';
    }
    const isRedirect = page.pageNetworkIds.has(networkId);
    page.pageNetworkIds.add(networkId);
    const event = cancelableEvent({ url, isMainFrame: isRoot });
    page.emit(isRedirect ? 'will-redirect' : isRoot ? 'will-navigate' : 'will-frame-navigate', event);
    if (event.defaultPrevented) return 'deny';
    await shell.prepareDocument(page, url, isRoot, false);
    return isRoot ? 'root' : 'allow';
  }

  authRequired(target: TargetRecord, raw: ProtocolParams): void {
    const params = raw as { requestId: string; request: { url: string }; frameId?: string; authChallenge: { source?: string; origin: string; scheme: string; realm: string } };
    const challenge = params.authChallenge;
    const isProxy = challenge.source === 'Proxy';
    let host = '';
    let port = 0;
    try {
      const origin = new URL(challenge.origin);
      host = origin.hostname;
      port = Number(origin.port || (origin.protocol === 'https:' ? 443 : 80));
    } catch {
      // an origin without a URL form
    }
    const session = this.targets.sessionOfTarget(target);
    if (isProxy) {
      // The browser only knows its relay; the host must see the upstream proxy that asked.
      const requestUrl = new URL(params.request.url);
      const route = session.relay?.routeFor(requestUrl.hostname, Number(requestUrl.port || (requestUrl.protocol === 'https:' ? 443 : 80)));
      if (route && route.kind !== 'direct') {
        host = route.host;
        port = route.port;
      }
    }
    const page = this.targets.pageOfFrame(params.frameId);
    let answered = false;
    const answer = (credentials: { username: string; password: string } | undefined) => {
      if (answered) return;
      answered = true;
      this.engine.connection.post(
        'Fetch.continueWithAuth',
        {
          requestId: params.requestId,
          authChallengeResponse: credentials ? { response: 'ProvideCredentials', username: credentials.username, password: credentials.password } : { response: 'CancelAuth' },
        },
        target.sessionId,
      );
    };
    const app = this.shell.app;
    if (app.listenerCount('login') === 0) {
      answer(undefined);
      return;
    }
    app.emit('login', { isProxy, scheme: challenge.scheme.toLowerCase(), host, port, realm: challenge.realm, url: params.request.url, page }, answer);
  }
}
