// Views stand for top-level pages, but the browser sees them as third-party frames of the frame page: it
// withholds their SameSite cookies (none given means Lax). For documents and requests of a view's own site
// this stores each cookie the site sets again as SameSite=None; Secure, keeping the original attributes
// here; requests to such a site from any other frame get only the cookies that were None to begin with.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { getDomain, parse as parseHost } from 'tldts';
import { siteOf } from './sites.js';
import { allowFramePageCookies } from './frame-page-cookies.js';
import type { ProtocolParams } from './protocol.js';
import type { Engine, TargetRecord } from './engine.js';
import type { FrameServer } from './frame-server.js';
import type { ChromiumPage } from './page.js';
import type { ChromiumSession } from './session.js';

interface PausedResponse {
  requestId: string;
  networkId?: string;
  frameId: string;
  resourceType: string;
  request: { url: string };
  responseStatusCode?: number;
  responseHeaders?: Array<{ name: string; value: string }>;
}

interface PausedRequest {
  frameId: string;
  resourceType: string;
  request: { url: string };
}

/** A cookie as its site set it, before it was made SameSite=None. */
interface OriginalCookie {
  name: string;
  domain: string;
  path: string;
  sameSite: 'none' | 'lax' | 'strict';
}

interface ParsedCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  expires: number | undefined;
  remove: boolean;
  httpOnly: boolean;
  sameSite: 'none' | 'lax' | 'strict';
}

const extraInfoWaitMs = 50;
const placeholderCookie = 'qev-no-cookies=1';

/**
 * Whether a cookie's Domain attribute may stand for a request to `host`: the host itself, or a parent domain of
 * it that is not a public suffix (the browser drops every other cookie).
 */
function domainAllowed(domain: string, host: string): boolean {
  if (domain === host) return true;
  if (parseHost(host).isIp || !host.endsWith(`.${domain}`)) return false;
  const registrable = getDomain(host, { allowPrivateDomains: true });
  return registrable !== null && (domain === registrable || domain.endsWith(`.${registrable}`));
}

export function parseSetCookie(line: string, requestUrl: URL, now: number): ParsedCookie | undefined {
  const [pair, ...attributes] = line.split(';');
  const eq = pair!.indexOf('=');
  if (eq <= 0) return undefined;
  const cookie: ParsedCookie = {
    name: pair!.slice(0, eq).trim(),
    value: pair!.slice(eq + 1).trim(),
    domain: requestUrl.hostname,
    hostOnly: true,
    path: requestUrl.pathname.replace(/\/[^/]*$/, '') || '/',
    expires: undefined,
    remove: false,
    httpOnly: false,
    sameSite: 'lax',
  };
  let maxAge: number | undefined;
  for (const attribute of attributes) {
    const [rawKey, ...rest] = attribute.split('=');
    const key = rawKey!.trim().toLowerCase();
    const value = rest.join('=').trim();
    if (key === 'domain' && value) {
      cookie.domain = value.replace(/^\./, '').toLowerCase();
      cookie.hostOnly = false;
    } else if (key === 'path' && value.startsWith('/')) cookie.path = value;
    else if (key === 'max-age' && /^-?\d+$/.test(value)) maxAge = Number(value);
    else if (key === 'expires') {
      const time = Date.parse(value);
      if (!Number.isNaN(time)) cookie.expires = time / 1000;
    } else if (key === 'httponly') cookie.httpOnly = true;
    else if (key === 'samesite') {
      const v = value.toLowerCase();
      cookie.sameSite = v === 'none' ? 'none' : v === 'strict' ? 'strict' : 'lax';
    }
  }
  if (!cookie.hostOnly) {
    const host = requestUrl.hostname.toLowerCase();
    if (!domainAllowed(cookie.domain, host)) return undefined;
    // A Domain that is the host and a public suffix at once binds the cookie to that host alone.
    if (cookie.domain === host && !parseHost(host).isIp && getDomain(host, { allowPrivateDomains: true }) === null) cookie.hostOnly = true;
  }
  if (maxAge !== undefined) cookie.expires = maxAge <= 0 ? 0 : now / 1000 + maxAge;
  if (cookie.expires !== undefined && cookie.expires * 1000 <= now) cookie.remove = true;
  return cookie;
}

function domainMatches(host: string, cookie: OriginalCookie): boolean {
  return host === cookie.domain || host.endsWith(`.${cookie.domain}`);
}

/** What the view cookies take from the shell that composes them. */
export interface ViewCookieHost {
  readonly engine: Engine;
  readonly frameServer: FrameServer;
}

/** What the view cookies ask of the targets. */
export interface ViewCookieTargets {
  pageOfFrame(frameId: string | undefined): ChromiumPage | undefined;
  sessionOfTarget(target: TargetRecord): ChromiumSession;
  /** The requests a session's targets pause for changed. */
  interceptionChanged(session: ChromiumSession): void;
}

export class ViewCookies {
  private readonly extraInfos = new Map<string, string[]>();
  private readonly waiting = new Map<string, (lines: string[]) => void>();
  /** By session id: cookies of view sites as they were set. */
  private readonly originals = new Map<string, OriginalCookie[]>();
  /** By session id: hosts whose cookies views made SameSite=None. */
  private readonly hosts = new Map<string, Set<string>>();
  private file: string | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly shell: ViewCookieHost,
    private readonly targets: ViewCookieTargets,
  ) {}

  /**
   * Third-party cookies are allowed for the frame page's site only, written before the browser starts; the
   * original attributes of upgraded cookies are read back.
   */
  /** Reads what the views' cookies were; `preferencesWritten` when the profile was prepared before an early launch. */
  async prepareProfile(userDataDir: string, preferencesWritten = false): Promise<void> {
    if (!preferencesWritten) await allowFramePageCookies(userDataDir);
    this.file = join(dirname(userDataDir), 'view-cookies.json');
    try {
      const saved = JSON.parse(await readFile(this.file, 'utf8')) as { cookies?: OriginalCookie[]; hosts?: string[] };
      if (Array.isArray(saved.cookies)) this.originals.set('main', saved.cookies);
      if (Array.isArray(saved.hosts)) this.hosts.set('main', new Set(saved.hosts));
    } catch {
      // nothing kept yet
    }
  }

  /**
   * Responses of documents, and of script requests to sites views have shown, are paused so that a view's
   * cookies can be stored again (pausing every response would cost each request of every page).
   */
  responsePatterns(session: ChromiumSession): ProtocolParams[] {
    const patterns: ProtocolParams[] = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }];
    for (const host of this.hosts.get(session.id) ?? []) {
      for (const resourceType of ['XHR', 'Fetch']) {
        patterns.push({ urlPattern: `*://${host}/*`, resourceType, requestStage: 'Response' }, { urlPattern: `*://${host}:*`, resourceType, requestStage: 'Response' });
      }
    }
    return patterns;
  }

  extraInfo(params: ProtocolParams): void {
    const headers = params.headers as Record<string, string> | undefined;
    const requestId = params.requestId as string;
    const value = headers ? Object.entries(headers).find(([name]) => name.toLowerCase() === 'set-cookie')?.[1] : undefined;
    const lines = value ? value.split('\n') : [];
    const waiter = this.waiting.get(requestId);
    if (waiter) {
      this.waiting.delete(requestId);
      waiter(lines);
      return;
    }
    this.extraInfos.set(requestId, lines);
    // The answer may never be asked for (responses that are not paused).
    if (this.extraInfos.size > 500) this.extraInfos.delete(this.extraInfos.keys().next().value!);
  }

  private setCookieLines(paused: PausedResponse): Promise<string[]> {
    const fromFetch = (paused.responseHeaders ?? []).filter((h) => h.name.toLowerCase() === 'set-cookie').flatMap((h) => h.value.split('\n'));
    if (fromFetch.length > 0) return Promise.resolve(fromFetch);
    const id = paused.networkId ?? paused.requestId;
    const known = this.extraInfos.get(id);
    if (known) {
      this.extraInfos.delete(id);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve([]);
      }, extraInfoWaitMs);
      this.waiting.set(id, (lines) => {
        clearTimeout(timer);
        resolve(lines);
      });
    });
  }

  /**
   * Whether a request is a view's own: its document (also while it navigates to a new site), or a request of
   * the view to its current site.
   */
  private viewSiteRequest(frameId: string, url: string, resourceType: string): boolean {
    const page = this.targets.pageOfFrame(frameId);
    if (!page || page.kind !== 'view') return false;
    const site = siteOf(url);
    if (!site || site === siteOf(this.shell.frameServer.prefix)) return false;
    return (page.rootFrameId === frameId && resourceType === 'Document') || site === siteOf(page.url());
  }

  /** A request of a top-level page to its own site: same-site, the browser's cookies are right. */
  private firstPartyRequest(frameId: string, url: string): boolean {
    const page = this.targets.pageOfFrame(frameId);
    return !!page && page.kind === 'top' && siteOf(url) === siteOf(page.url());
  }

  async responsePaused(target: TargetRecord, paused: PausedResponse): Promise<void> {
    if (!this.viewSiteRequest(paused.frameId, paused.request.url, paused.resourceType)) return;
    this.rememberHost(this.targets.sessionOfTarget(target), new URL(paused.request.url).hostname);
    const lines = await this.setCookieLines(paused);
    if (lines.length === 0) return;
    const session = this.targets.sessionOfTarget(target);
    const requestUrl = new URL(paused.request.url);
    const now = Date.now();
    const list = this.originals.get(session.id) ?? [];
    for (const line of lines) {
      const cookie = parseSetCookie(line, requestUrl, now);
      if (!cookie) continue;
      const same = (c: OriginalCookie) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path;
      const index = list.findIndex(same);
      if (index >= 0) list.splice(index, 1);
      if (cookie.remove) {
        await this.shell.engine.send('Network.deleteCookies', { name: cookie.name, domain: cookie.domain, path: cookie.path }, target).catch(() => undefined);
        continue;
      }
      list.push({ name: cookie.name, domain: cookie.domain, path: cookie.path, sameSite: cookie.sameSite });
      const params: ProtocolParams = {
        name: cookie.name,
        value: cookie.value,
        path: cookie.path,
        secure: true,
        httpOnly: cookie.httpOnly,
        sameSite: 'None',
      };
      if (cookie.hostOnly) params.url = `${requestUrl.protocol}//${requestUrl.host}${cookie.path}`;
      else params.domain = `.${cookie.domain}`;
      if (cookie.expires !== undefined) params.expires = cookie.expires;
      await this.shell.engine.send('Network.setCookie', params, target).catch(() => undefined);
    }
    this.originals.set(session.id, list);
    this.save();
  }

  /**
   * For a request to a site whose cookies were made SameSite=None, coming from anywhere but that site's own
   * view: the cookies that were None when set, or a placeholder (an empty header would not stop the browser's).
   * Undefined leaves the Cookie header to the browser.
   */
  async cookieHeaderFor(target: TargetRecord, paused: PausedRequest): Promise<string | undefined> {
    const session = this.targets.sessionOfTarget(target);
    const hosts = this.hosts.get(session.id);
    if (!hosts || hosts.size === 0) return undefined;
    let host: string;
    try {
      host = new URL(paused.request.url).hostname;
    } catch {
      return undefined;
    }
    const site = siteOf(paused.request.url);
    if (![...hosts].some((h) => h === host || siteOf(`http://${h}/`) === site)) return undefined;
    if (this.viewSiteRequest(paused.frameId, paused.request.url, paused.resourceType) || this.firstPartyRequest(paused.frameId, paused.request.url)) return undefined;
    // Only what the site itself set as SameSite=None goes along; cookies of unknown origin (set by script) stay.
    const none = (this.originals.get(session.id) ?? []).filter((c) => c.sameSite === 'none' && domainMatches(host, c));
    const found = await this.shell.engine
      .send<{ cookies: Array<{ name: string; value: string; domain: string; path: string }> }>('Network.getCookies', { urls: [paused.request.url] }, target)
      .catch(() => ({ cookies: [] }));
    const kept = found.cookies.filter((c) => none.some((g) => g.name === c.name && g.path === c.path && g.domain === c.domain.replace(/^\./, '')));
    return kept.length > 0 ? kept.map((c) => `${c.name}=${c.value}`).join('; ') : placeholderCookie;
  }

  private rememberHost(session: ChromiumSession, host: string): void {
    const hosts = this.hosts.get(session.id) ?? new Set<string>();
    if (hosts.has(host)) return;
    hosts.add(host);
    this.hosts.set(session.id, hosts);
    this.save();
    this.targets.interceptionChanged(session);
  }

  forget(session: ChromiumSession): void {
    this.originals.delete(session.id);
    this.hosts.delete(session.id);
    this.save();
  }

  private save(): void {
    const file = this.file;
    if (!file) return;
    // Only the main session's records outlive the process; partitions are in memory.
    const text = JSON.stringify({ cookies: this.originals.get('main') ?? [], hosts: [...(this.hosts.get('main') ?? [])] });
    this.saving = this.saving
      .then(async () => {
        await writeFile(`${file}.tmp`, text);
        await rename(`${file}.tmp`, file);
      })
      .catch(() => undefined);
  }
}
