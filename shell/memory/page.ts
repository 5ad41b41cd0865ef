// Pages of the in-memory shell. A load shows the scripted page registered for the URL; without one, http(s)
// URLs are really requested through the session (so the header hook and proxy see them), file URLs must
// exist, and anything else shows an empty document.
import { stat } from 'node:fs/promises';
import { resolve as resolvePath } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AuthRequest } from '../app.js';
import type { AuthInfo, Credentials, HttpResponse } from '../http.js';
import type { ContextMenuRequest, LoadFailure, Page, PageEvents, Pages, WindowOpenHandler } from '../page.js';
import type { PagePreferences, WindowOptions } from '../window.js';
import type { DocumentRegistry } from './documents.js';
import { cancelable, Emitter } from './emitter.js';
import { MemoryFrame, type FramePage, type FrameShell } from './frame.js';
import type { Records } from './records.js';
import type { MemoryRemoteObjects } from './remote.js';
import type { FetchInit, ScriptedFrame } from './scripted.js';
import type { MemorySession } from './session.js';

/**
 * A load may follow 20 redirects; the 21st throws before its will-redirect event is emitted.
 */
const maxRedirects = 20;

/**
 * Rejects a load that was replaced, cut off by closing the page, or stopped at a redirect. The
 * three cases share one code and differ in the message, which navigateFromPage reads.
 */
export class LoadAbortedError extends Error {
  readonly errorCode = -3;
}

/**
 * Turns a thrown request error into the failure that did-fail-load reports. An error without a
 * code whose cause has ECONNREFUSED gives -102; one with no known code in its chain and no "(407)"
 * in its message gives -2.
 */
function failureOf(url: string, error: unknown): LoadFailure {
  const codes: Record<string, [number, string]> = {
    ECONNREFUSED: [-102, 'ERR_CONNECTION_REFUSED'],
    ENOTFOUND: [-105, 'ERR_NAME_NOT_RESOLVED'],
    EAI_AGAIN: [-105, 'ERR_NAME_NOT_RESOLVED'],
    ECONNRESET: [-101, 'ERR_CONNECTION_RESET'],
    ETIMEDOUT: [-118, 'ERR_CONNECTION_TIMED_OUT'],
  };
  // Network errors often arrive wrapped, so the search follows the cause chain from the outside in
  // and the first known code wins.
  for (let e = error as { code?: string; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    const known = e.code ? codes[e.code] : undefined;
    if (known) return { url, errorCode: known[0], errorDescription: known[1], isMainFrame: true };
  }
  if (/\(407\)/.test((error as Error)?.message ?? '')) {
    return { url, errorCode: -127, errorDescription: 'ERR_PROXY_AUTH_UNSUPPORTED', isMainFrame: true };
  }
  return { url, errorCode: -2, errorDescription: 'ERR_FAILED', isMainFrame: true };
}

/** What pages need of the shell they belong to, beyond what their frames need. */
export interface PageShell extends FrameShell {
  records: Pick<Records, 'sent' | 'devTools' | 'pageErrors'>;
  remote: Pick<MemoryRemoteObjects, 'release' | 'requireFor' | 'callSyncFor'>;
  pages: { remove(page: MemoryPage): void };
  documents: Pick<DocumentRegistry, 'scriptFor' | 'redirectOf' | 'loaded'>;
  /** Where a window the page opens comes from. */
  windows: { create(options: WindowOptions): { readonly page: Page; loadURL(url: string): Promise<void> } };
  app: {
    requestLogin(request: AuthRequest): Promise<Credentials | undefined>;
    emit(event: 'page-created', page: Page): void;
  };
}

/**
 * Decides what closing means for the page: a window is destroyed with it, a view is only detached,
 * and an unowned page has nothing more to clean up.
 */
export type PageOwner = { kind: 'window'; destroy(): void; close(): void } | { kind: 'view'; detach(): void } | undefined;

export class MemoryPage extends Emitter<PageEvents> implements FramePage {
  readonly id: number;
  readonly session: MemorySession;
  readonly preferences: PagePreferences;
  owner: PageOwner;
  readonly #context: PageShell;
  /**
   * Empty until a document is first shown. It changes only once a load has passed its checks, so a
   * failed request leaves the former URL in place.
   */
  #url = '';
  #main: MemoryFrame | undefined;
  #subFrames: MemoryFrame[] = [];
  #destroyed = false;
  #openHandler: WindowOpenHandler | null = null;
  /**
   * Number of the newest load. Closing the page raises it too, so a load still running can tell
   * that it is stale.
   */
  #loadSeq = 0;
  /**
   * Aborts the load in progress with the given error; cleared when the newest load settles.
   */
  #abortPending: ((error: Error) => void) | undefined;

  constructor(context: PageShell, id: number, session: MemorySession, preferences: PagePreferences) {
    super();
    this.#context = context;
    this.id = id;
    this.session = session;
    this.preferences = preferences;
  }

  url(): string {
    return this.#url;
  }

  /** The current document's main frame (undefined before the first load). */
  get mainFrame(): MemoryFrame | undefined {
    return this.#main;
  }

  /**
   * Returns the current array, not a copy: frames added later show up in it, but the next teardown
   * starts a new array and leaves this one with the destroyed frames.
   */
  subFrames(): readonly ScriptedFrame[] {
    return this.#subFrames;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) throw new Error(`Cannot send "${channel}": page ${this.id} was closed`);
    // Cloning before recording means that arguments that cannot be cloned, such as functions,
    // throw here and leave no record.
    const copy = structuredClone(args);
    this.#context.records.sent.push({ pageId: this.id, channel, args: copy });
    // The frame is fixed at the time of sending, so a load that starts before the microtask runs
    // does not redirect the message to the new document. Before the first load the message is only
    // recorded.
    const frame = this.#main;
    queueMicrotask(() => frame?.deliverFromHost(channel, copy));
  }

  loadURL(url: string): Promise<void> {
    if (typeof url !== 'string' || url === '') return Promise.reject(new TypeError('loadURL needs a URL'));
    try {
      // Parsed only to validate; the string itself is passed on unchanged.
      new URL(url);
    } catch {
      return Promise.reject(new TypeError(`Cannot load "${url}": not a URL`));
    }
    return this.#load(url, 'host');
  }

  loadFile(path: string, options: { hash?: string } = {}): Promise<void> {
    const url = pathToFileURL(resolvePath(path)).href + (options.hash ? `#${options.hash}` : '');
    return this.#load(url, 'host');
  }

  close(): void {
    if (this.#destroyed) return;
    // Set before the steps below, so that a call back into close from a listener or the owner
    // returns at once.
    this.#destroyed = true;
    this.#loadSeq++;
    this.#abortPending?.(new LoadAbortedError(`The page ${this.id} was closed while loading`));
    this.#teardown();
    this.#context.remote.release(this.id);
    this.#context.pages.remove(this);
    // The owner is released even if emitting throws. It is read after the listeners ran, so a
    // change they make to it counts.
    try {
      this.emit('destroyed');
    } finally {
      const owner = this.owner;
      if (owner?.kind === 'window') owner.destroy();
      else if (owner?.kind === 'view') owner.detach();
    }
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  openDevTools(): void {
    this.#context.records.devTools.push({ pageId: this.id });
  }

  inspectElement(x: number, y: number): void {
    this.#context.records.devTools.push({ pageId: this.id, inspect: { x, y } });
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.#openHandler = handler;
  }

  /** Loads the current URL again (the "reload" role). */
  reload(): Promise<void> {
    // Before anything was shown there is nothing to repeat, so this resolves without a load.
    // Otherwise it counts as a host load and emits no will-navigate.
    return this.#url === '' ? Promise.resolve() : this.#load(this.#url, 'host');
  }

  async navigateFromPage(_frame: MemoryFrame, url: string): Promise<'navigated' | 'cancelled' | 'failed'> {
    const event = cancelable({ url, isMainFrame: true });
    this.emit('will-navigate', event);
    if (event.defaultPrevented) return 'cancelled';
    try {
      await this.#load(url, 'page');
      return 'navigated';
    } catch (error) {
      // Only a refused redirect has "cancelled" in the wording of its abort error. A load that was
      // replaced or ended by closing the page counts as failed.
      return error instanceof LoadAbortedError && /cancelled/.test(error.message) ? 'cancelled' : 'failed';
    }
  }

  async addFrameFromPage(_frame: MemoryFrame, url: string): Promise<ScriptedFrame | undefined> {
    const event = cancelable({ url, isMainFrame: false });
    this.emit('will-frame-navigate', event);
    if (event.defaultPrevented) return undefined;
    const frame = new MemoryFrame(this.#context, this, url, false, false);
    // Listed before it starts, so that a teardown while its scripts run destroys it as well.
    this.#subFrames.push(frame);
    await frame.start(this.session.getFrameScripts(), this.#context.documents.scriptFor(url));
    return frame;
  }

  async openWindowFromPage(_frame: MemoryFrame, url: string, features: string): Promise<Page | undefined> {
    // Without a handler the page may not open windows.
    const decision = this.#openHandler ? this.#openHandler({ url, features }) : { action: 'deny' as const };
    if (decision.action !== 'allow') return undefined;
    // Reads a whole number from the feature string: "width=400,height=300" gives 400 and 300. The
    // name must follow the start or a comma, so "minwidth=500" does not set the width and the
    // fallback applies.
    const size = (name: string, fallback: number): number => {
      const match = new RegExp(`(?:^|,)\\s*${name}\\s*=\\s*(\\d+)`).exec(features);
      return match ? Number(match[1]) : fallback;
    };
    const window = this.#context.windows.create({
      width: size('width', 800),
      height: size('height', 600),
      page: { session: this.session },
    });
    // A failed load is swallowed: the window exists already, and the opener gets its page either
    // way.
    await window.loadURL(url).catch(() => undefined);
    return window.page;
  }

  attachWebviewFromPage(_frame: MemoryFrame, src: string): boolean {
    const event = cancelable({ src });
    this.emit('will-attach-webview', event);
    return !event.defaultPrevented;
  }

  contextMenuFromPage(_frame: MemoryFrame, request: Partial<ContextMenuRequest>): void {
    // The request is spread last, so the fields it has replace the defaults.
    this.emit('context-menu', { x: 0, y: 0, isEditable: false, selectionText: '', ...request });
  }

  fetchFromPage(url: string, init: FetchInit): Promise<HttpResponse> {
    return this.session.http.send(
      { url, method: init.method ?? 'GET', headers: init.headers, onAuth: (info) => this.#askLogin(info) },
      { pageId: this.id, resourceType: 'fetch' },
    );
  }

  closeWindowFromPage(_frame: MemoryFrame): void {
    const owner = this.owner;
    // A page in a view, or without an owner, ignores the request. The window gets close, not
    // destroy.
    if (owner?.kind === 'window') owner.close();
  }

  #askLogin(info: AuthInfo): Promise<Credentials | undefined> {
    return this.#context.app.requestLogin({ ...info, page: this });
  }

  /**
   * Starts a load and replaces the one in progress. The returned promise settles with the document
   * load or rejects as soon as the load is aborted, whichever comes first.
   */
  #load(requested: string, by: 'host' | 'page'): Promise<void> {
    if (this.#destroyed) return Promise.reject(new Error(`Cannot load ${requested}: page ${this.id} was closed`));
    // Raised before the old load is aborted, so that its cleanup sees a different number and
    // leaves the new abort function alone.
    const seq = ++this.#loadSeq;
    this.#abortPending?.(new LoadAbortedError(`Loading ${this.#url || 'the page'} was replaced by a load of ${requested} (ERR_ABORTED)`));
    const controller = new AbortController();
    this.#abortPending = (error) => controller.abort(error);
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
    });
    aborted.catch(() => undefined);
    const loading = this.#loadDocument(requested, by, seq, controller.signal).finally(() => {
      if (this.#loadSeq === seq) this.#abortPending = undefined;
    });
    loading.catch(() => undefined);
    // Starting a frame takes no signal, so an aborted load can go on in the background until its
    // next check; the race lets the caller know without waiting for that.
    return Promise.race([loading, aborted]);
  }

  /**
   * Follows registered redirects, probes an unscripted URL, then swaps documents and runs the
   * frame. The old document stays up until the swap, so a failure before it changes nothing on the
   * page.
   */
  async #loadDocument(requested: string, by: 'host' | 'page', seq: number, signal: AbortSignal): Promise<void> {
    const check = (): void => {
      if (signal.aborted) throw signal.reason;
      if (seq !== this.#loadSeq) throw new LoadAbortedError(`Loading ${requested} was aborted (ERR_ABORTED)`);
    };
    let url = requested;
    for (let hops = 0, next = this.#context.documents.redirectOf(url); next !== undefined; next = this.#context.documents.redirectOf(url)) {
      if (++hops > maxRedirects) throw new Error(`Too many redirects loading ${requested}`);
      // The server chose where a redirect goes, for the host's own loads too.
      const event = cancelable({ url: next, isMainFrame: true });
      this.emit('will-redirect', event);
      if (event.defaultPrevented) {
        // A page's own navigation learns of the refusal from its result instead.
        if (by === 'host') this.emit('did-fail-load', { url: next, errorCode: -3, errorDescription: 'ERR_ABORTED', isMainFrame: true });
        throw new LoadAbortedError(`The redirect to ${next} was cancelled`);
      }
      url = next;
    }
    const script = this.#context.documents.scriptFor(url);
    if (!script) {
      const failure = await this.#probe(url, signal);
      // Checked before reporting, so that a replaced load emits no did-fail-load.
      check();
      if (failure) {
        this.emit('did-fail-load', failure);
        throw new Error(`${failure.errorDescription} (${failure.errorCode}) loading '${url}'`);
      }
    }
    // Scripted pages skip the check above, and a will-redirect listener may have closed the page
    // or started another load.
    check();
    this.#teardown();
    this.#url = url;
    const frame = new MemoryFrame(this.#context, this, url, true, by === 'host');
    // Set before the start, so that messages sent while the scripts run reach the new document.
    this.#main = frame;
    await frame.start(this.session.getFrameScripts(), script);
    // The scripts may have navigated or closed the page meanwhile; then this load must not report
    // that it finished.
    check();
    this.emit('did-finish-load');
    this.#context.documents.loaded(frame);
  }

  /**
   * Returns undefined when the URL can be shown. The HTTP status is not examined, so a 404 answer
   * that arrives completely counts as loaded.
   */
  async #probe(url: string, signal: AbortSignal): Promise<LoadFailure | undefined> {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      try {
        const response = await this.session.http.send(
          { url, method: 'GET', signal, onAuth: (info) => this.#askLogin(info) },
          { pageId: this.id, resourceType: 'mainFrame' },
        );
        // Reading the body to its end makes a connection that breaks halfway count as a failure.
        await response.bytes();
        return undefined;
      } catch (error) {
        // An abort is passed on as it is, so that it does not turn into a network failure.
        if (signal.aborted) throw signal.reason;
        return failureOf(url, error);
      }
    }
    if (parsed.protocol === 'file:') {
      try {
        // The conversion sits inside the try, so a file URL that has no valid path is reported as
        // not found too.
        await stat(fileURLToPath(parsed));
        return undefined;
      } catch {
        return { url, errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND', isMainFrame: true };
      }
    }
    return undefined;
  }

  #teardown(): void {
    this.#main?.destroy();
    for (const frame of this.#subFrames) frame.destroy();
    // A new array rather than an emptied one, so lists handed out earlier keep their frames.
    this.#subFrames = [];
  }
}

export class MemoryPages implements Pages {
  readonly #pages = new Map<number, MemoryPage>();
  readonly #context: PageShell;
  /**
   * Counts up and is not reset, so the id of a closed page is not given out again.
   */
  #nextId = 1;

  constructor(context: PageShell) {
    this.#context = context;
  }

  create(session: MemorySession, preferences: PagePreferences): MemoryPage {
    const page = new MemoryPage(this.#context, this.#nextId++, session, preferences);
    // Stored before the event, so that a page-created listener can already find the page by its
    // id.
    this.#pages.set(page.id, page);
    this.#context.app.emit('page-created', page);
    return page;
  }

  remove(page: MemoryPage): void {
    this.#pages.delete(page.id);
  }

  byId(id: number): MemoryPage | undefined {
    return this.#pages.get(id);
  }

  /**
   * A snapshot: pages closed while a caller loops over it do not disturb the loop.
   */
  all(): MemoryPage[] {
    return [...this.#pages.values()];
  }
}
