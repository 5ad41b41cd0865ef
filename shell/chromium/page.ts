// A page of this shell: a window's page or a view is an iframe of the window's frame page (a main frame to
// the host), a page the host let a page open is a browser page of its own. Node mirrors its URL.
import { pathToFileURL } from 'node:url';
import type { Page, PageEvents, WindowOpenHandler } from '../page.js';
import type { Session } from '../session.js';
import { Emitter } from './emitter.js';
import type { Engine, TargetRecord } from './engine.js';
import { loadErrorCode } from './load-errors.js';

export type PageKind = 'content' | 'view' | 'top';

export interface PageOwner {
  /** Closing the page: the window closes its content page, removes a view's frame, closes a browser page. */
  closePage(page: ChromiumPage): void;
  pageDestroyed(page: ChromiumPage): void;
  /** A page without a document yet was asked to load (a view not placed in a window). */
  needsFrame(page: ChromiumPage): void;
  /** The frame page holding the page's frame, when the frame's own record is not known yet. */
  framePageTarget(page: ChromiumPage): TargetRecord | undefined;
  /** Called before a document of the page starts loading, so frame scripts get that URL's data. */
  prepareDocument(page: ChromiumPage, url: string, isMainFrame: boolean, loadedByHost: boolean): Promise<void>;
}

interface PendingLoad {
  url: string;
  resolve(): void;
  reject(error: Error): void;
}

export class ChromiumPage extends Emitter<PageEvents> implements Page {
  private static nextId = 1;
  readonly id = ChromiumPage.nextId++;
  /** The frame the page's document lives in; unknown until its window has placed it. */
  rootFrameId: string | undefined;
  private currentUrl = 'about:blank';
  private destroyed = false;
  private windowOpenHandler: WindowOpenHandler | null = null;
  private readonly waiting: Array<() => void> = [];
  private pendingLoad: PendingLoad | undefined;
  /** Network ids of the documents the host itself asked for (their redirects are the host's too). */
  readonly hostNetworkIds = new Set<string>();
  /** Network ids of navigations the page started (a second pause of the same id is a redirect). */
  readonly pageNetworkIds = new Set<string>();
  hostNavigationPending = false;
  /**
   * The address of the document the host itself loaded into the page's frame (with its redirects), while
   * that document is the frame's own: a navigation the page starts there ends it.
   */
  hostDocumentUrl: string | undefined;
  /** Whether the frame's coming (or current) document is one the host loaded. */
  loadedByHost = false;
  remoteEnabled = false;

  constructor(
    private readonly engine: Engine,
    readonly session: Session,
    readonly kind: PageKind,
    private readonly owner: PageOwner,
    /** For views: the iframe's window name. */
    readonly frameName?: string,
  ) {
    super();
  }

  url(): string {
    return this.currentUrl;
  }

  /** The target currently rendering the page's document. */
  target(): TargetRecord | undefined {
    return this.rootFrameId ? this.engine.frames.get(this.rootFrameId)?.target : undefined;
  }

  /** The page's frame went away with a reload to come (a view moving to another window). */
  detachFrame(): void {
    this.rootFrameId = undefined;
  }

  attachFrame(frameId: string): void {
    this.rootFrameId = frameId;
    const frame = this.engine.frames.get(frameId);
    if (frame?.url) this.currentUrl = frame.url;
    for (const resume of this.waiting.splice(0)) resume();
  }

  frameNavigated(url: string): void {
    this.currentUrl = url;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || !this.rootFrameId) return;
    const context = this.engine.isolatedContext(this.rootFrameId);
    if (!context) return;
    context.port.postMessage({ k: 'msg', ch: channel, args: context.port.encode(args) });
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`The page ${this.id} is closed; it cannot load ${url}`);
    if (!this.rootFrameId) {
      const placed = new Promise<void>((resolve) => this.waiting.push(resolve));
      this.owner.needsFrame(this);
      await placed;
    }
    const frameId = this.rootFrameId!;
    const target = this.target() ?? this.owner.framePageTarget(this);
    if (!target) throw new Error(`The page ${this.id} has no document to load ${url} into`);
    this.pendingLoad?.reject(Object.assign(new Error(`ERR_ABORTED (-3) loading '${this.pendingLoad.url}'`), { code: 'ERR_ABORTED', errno: -3 }));
    await this.owner.prepareDocument(this, url, true, true);
    this.hostNavigationPending = true;
    this.hostNetworkIds.clear();
    const done = new Promise<void>((resolve, reject) => (this.pendingLoad = { url, resolve, reject }));
    // It may fail before it is awaited (a redirect refused while the navigation is being started).
    done.catch(() => undefined);
    const result = await this.engine
      .send<{ errorText?: string; loaderId?: string }>('Page.navigate', { url, frameId }, target)
      .catch((error: Error) => ({ errorText: error.message, loaderId: undefined }));
    if (result.errorText) {
      this.hostNavigationPending = false;
      const errorDescription = result.errorText.replace(/^net::/, '');
      const errorCode = loadErrorCode(errorDescription);
      this.pendingLoad = undefined;
      this.emit('did-fail-load', { url, errorCode, errorDescription, isMainFrame: true });
      throw Object.assign(new Error(`${errorDescription} (${errorCode}) loading '${url}'`), { code: errorDescription, errno: errorCode, url });
    }
    if (!result.loaderId) {
      // A navigation inside the document (only the fragment changed) has no load to wait for.
      this.hostNavigationPending = false;
      this.pendingLoad = undefined;
      this.emit('did-finish-load');
      return;
    }
    return done;
  }

  loadFile(path: string, options?: { hash?: string }): Promise<void> {
    const url = pathToFileURL(path);
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  /** A redirect of the host's own load was refused: the load fails as an aborted one. */
  hostLoadRefused(url: string): void {
    const load = this.pendingLoad;
    this.pendingLoad = undefined;
    this.emit('did-fail-load', { url, errorCode: -3, errorDescription: 'ERR_ABORTED', isMainFrame: true });
    load?.reject(Object.assign(new Error(`ERR_ABORTED (-3) loading '${load.url}': the redirect to ${url} was refused`), { code: 'ERR_ABORTED', errno: -3, url: load.url }));
  }

  /** The page's document finished loading. */
  stoppedLoading(): void {
    this.hostNavigationPending = false;
    this.pageNetworkIds.clear();
    const load = this.pendingLoad;
    this.pendingLoad = undefined;
    this.emit('did-finish-load');
    load?.resolve();
  }

  close(): void {
    if (this.destroyed) return;
    this.owner.closePage(this);
  }

  /** The page's document is gone for good. */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pendingLoad?.reject(new Error(`The page ${this.id} was closed while loading ${this.pendingLoad.url}`));
    this.pendingLoad = undefined;
    this.owner.pageDestroyed(this);
    this.emit('destroyed');
    this.removeAll();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // The protocol has no command that opens the developer tools of a target: in a headed window the user
  // opens them with Ctrl+Shift+I. Both are accepted and do nothing here.
  openDevTools(): void {}

  inspectElement(_x: number, _y: number): void {}

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }

  getWindowOpenHandler(): WindowOpenHandler | null {
    return this.windowOpenHandler;
  }
}
