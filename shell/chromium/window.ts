// A window of this shell. Its top document is the host's frame page: the window's page and its views are
// iframes of it, the menu bar is drawn in it, and its always-cancelled beforeunload turns the window
// manager's close into a close request the host decides. Size and state are mirrored by polling.
import type { CancelableEvent } from '../events.js';
import type { Bounds, ShellWindow, View, WindowEvents, WindowOptions } from '../window.js';
import { cancelableEvent, Emitter } from './emitter.js';
import type { Engine, TargetRecord } from './engine.js';
import type { ChromiumPage } from './page.js';

export interface WindowHost {
  readonly engine: Engine;
  /** The product name: the title of a window whose page has none. */
  readonly productName: string;
  /** The menu bar's items as the frame page draws them; undefined draws none. */
  menuBar(): unknown[] | undefined;
  windowClosed(window: ChromiumWindow): void;
  windowFocused(window: ChromiumWindow, focused: boolean): void;
}

type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

const menuBarHeight = 27;

export class ChromiumView implements View {
  window: ChromiumWindow | undefined;
  /** The window whose frame page holds the view's frame hidden, while no window shows it. */
  parkedIn: ChromiumWindow | undefined;
  private bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  private placed = false;

  constructor(readonly page: ChromiumPage) {}

  get frameName(): string {
    return this.page.frameName!;
  }

  setBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
    this.placed = true;
    this.window?.placeView(this);
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  /** Undefined: no bounds were set, the view fills the window. */
  placement(): Bounds | undefined {
    return this.placed ? this.bounds : undefined;
  }
}

export class ChromiumWindow extends Emitter<WindowEvents> implements ShellWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  target: TargetRecord | undefined;
  browserWindowId: number | undefined;
  private state: WindowState = 'normal';
  private bounds: Bounds;
  /** The bounds as the last reading found them (the mirror runs ahead on setSize). */
  private observed: Bounds | undefined;
  private contentSize: [number, number];
  private visible: boolean;
  private title: string;
  /** The title of the document the window's page shows ('' when it has none). */
  private pageTitle = '';
  private menuBarVisible: boolean;
  private destroyed = false;
  private closingTarget = false;
  private framePageUp = false;
  private readyToShowSent = false;
  private readonly views: ChromiumView[] = [];
  /** Modal children (windows, message boxes) that keep the cover up. */
  private readonly modalChildren = new Set<object>();
  private readonly minimum: [number, number];

  constructor(
    private readonly host: WindowHost,
    readonly page: ChromiumPage,
    readonly options: WindowOptions,
    /** False for a browser page the host let a page open: there is no frame page around it. */
    readonly hasFramePage: boolean,
  ) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.contentSize = [options.width, options.height];
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.menuBarVisible = options.menuBarVisible !== false;
    this.minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    page.on('did-finish-load', () => {
      if (this.readyToShowSent || page.url() === 'about:blank') return;
      this.readyToShowSent = true;
      this.emit('ready-to-show');
    });
  }

  get parent(): ChromiumWindow | undefined {
    return this.options.parent as ChromiumWindow | undefined;
  }

  private get engine(): Engine {
    return this.host.engine;
  }

  /** Runs a function of the frame page's script with JSON arguments. */
  async frameCall<T = unknown>(fn: string, ...args: unknown[]): Promise<T | undefined> {
    if (!this.target || !this.hasFramePage || this.destroyed) return undefined;
    const result = await this.engine
      .send<{ result?: { value?: T } }>(
        'Runtime.evaluate',
        { expression: `window.qevFrame && window.qevFrame.${fn}(...${JSON.stringify(args)})`, returnByValue: true },
        this.target,
      )
      .catch(() => undefined);
    return result?.result?.value;
  }

  /** The frame id of the iframe a frame page function returns. */
  private async frameOf(fn: string, ...args: unknown[]): Promise<string | undefined> {
    if (!this.target) return undefined;
    const result = await this.engine
      .send<{ result?: { objectId?: string } }>('Runtime.evaluate', { expression: `window.qevFrame.${fn}(...${JSON.stringify(args)})` }, this.target)
      .catch(() => undefined);
    const objectId = result?.result?.objectId;
    if (!objectId) return undefined;
    const node = await this.engine.send<{ node: { frameId?: string } }>('DOM.describeNode', { objectId }, this.target).catch(() => undefined);
    return node?.node.frameId;
  }

  attachTarget(target: TargetRecord): void {
    this.target = target;
    if (!this.hasFramePage) {
      this.page.attachFrame(target.targetId);
      void this.attachBrowserWindow();
    }
  }

  /** The frame page has loaded: find the window's page frame, place the views, size the window. */
  async framePageLoaded(): Promise<void> {
    if (this.framePageUp || !this.target) return;
    this.framePageUp = true;
    // Holding back a close by beforeunload needs the page to have seen a user's gesture once.
    this.engine.connection.post('Runtime.evaluate', { expression: '1', userGesture: true }, this.target.sessionId);
    // The window's page first: a load waiting for its frame goes on while the title and the menu are drawn.
    const content = await this.frameOf('content');
    if (content) this.page.attachFrame(content);
    await this.frameCall('setTitle', this.getTitle());
    await this.redrawMenu();
    if (this.modalChildren.size > 0) await this.frameCall('setCover', true);
    for (const view of this.views) await this.showView(view);
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    await this.attachBrowserWindow();
  }

  private async attachBrowserWindow(): Promise<void> {
    if (!this.target) return;
    const found = await this.engine
      .send<{ windowId: number; bounds: { left: number; top: number; width: number; height: number; windowState: WindowState } }>(
        'Browser.getWindowForTarget',
        { targetId: this.target.targetId },
        undefined,
      )
      .catch(() => undefined);
    if (!found) return;
    this.browserWindowId = found.windowId;
    const wanted: Record<string, number> = { width: Math.max(this.bounds.width, this.minimum[0]), height: Math.max(this.bounds.height, this.minimum[1]) };
    if (this.options.x !== undefined) wanted.left = this.options.x;
    if (this.options.y !== undefined) wanted.top = this.options.y;
    await this.setBrowserBounds(wanted);
    if (!this.visible) await this.setBrowserBounds({ windowState: 'minimized' });
    await this.refreshBounds(false);
  }

  private setBrowserBounds(bounds: Record<string, unknown>): Promise<unknown> {
    if (this.browserWindowId === undefined) return Promise.resolve();
    return this.engine.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds }, undefined).catch(() => undefined);
  }

  /** Reads the window's bounds and state and tells what changed (the browser sends no window events). */
  async refreshBounds(emit = true): Promise<void> {
    if (this.browserWindowId === undefined || this.destroyed) return;
    const answer = await this.engine
      .send<{ bounds: { left: number; top: number; width: number; height: number; windowState: WindowState } }>(
        'Browser.getWindowBounds',
        { windowId: this.browserWindowId },
        undefined,
      )
      .catch(() => undefined);
    if (!answer || this.destroyed) return;
    const b = answer.bounds;
    const seen = this.observed ?? this.bounds;
    const resized = b.width !== seen.width || b.height !== seen.height;
    const before = this.state;
    this.bounds = { x: b.left, y: b.top, width: b.width, height: b.height };
    this.observed = { ...this.bounds };
    this.state = b.windowState;
    if (resized) await this.refreshContentSize();
    if (!emit) return;
    if (before !== 'maximized' && this.state === 'maximized') this.emit('maximize');
    if (before === 'maximized' && this.state !== 'maximized') this.emit('unmaximize');
    if (resized) this.emit('resize');
    // No size hint exists for the window manager: a window made smaller than its minimum grows back.
    if (this.state === 'normal' && (b.width < this.minimum[0] || b.height < this.minimum[1])) {
      void this.setBrowserBounds({ width: Math.max(b.width, this.minimum[0]), height: Math.max(b.height, this.minimum[1]) });
    }
  }

  private async refreshContentSize(): Promise<void> {
    if (!this.target) return;
    const answer = await this.engine
      .send<{ result?: { value?: [number, number] } }>('Runtime.evaluate', { expression: '[innerWidth, innerHeight]', returnByValue: true }, this.target)
      .catch(() => undefined);
    const size = answer?.result?.value;
    if (size) this.contentSize = [size[0], size[1] - (this.hasFramePage && this.menuBarVisible && this.host.menuBar() ? menuBarHeight : 0)];
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    this.visible = true;
    void this.setBrowserBounds({ windowState: 'normal' }).then(() => this.focus());
  }

  // There is no command that hides a browser window: hiding minimises it.
  hide(): void {
    this.visible = false;
    void this.setBrowserBounds({ windowState: 'minimized' });
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    if (this.target) this.engine.connection.post('Target.activateTarget', { targetId: this.target.targetId });
  }

  close(): void {
    if (this.destroyed) return;
    const event: CancelableEvent = cancelableEvent({});
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** The user or the window manager asked to close the window (its frame page's beforeunload). */
  closeRequested(): void {
    if (this.target) this.engine.connection.post('Page.handleJavaScriptDialog', { accept: false }, this.target.sessionId);
    this.close();
  }

  destroy(): void {
    if (this.destroyed) return;
    const target = this.target;
    this.closingTarget = true;
    if (target) this.engine.connection.post('Target.closeTarget', { targetId: target.targetId });
    this.finish();
  }

  /** The window's target is gone (closed by us, by the browser, or the browser ended). */
  targetGone(): void {
    this.finish();
  }

  get isClosing(): boolean {
    return this.closingTarget;
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const view of this.views) view.page.markDestroyed();
    this.page.markDestroyed();
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    const parent = this.parent;
    if (parent && this.options.modal) parent.modalChildClosed(this);
    for (const child of this.modalChildren) if (child instanceof ChromiumWindow) child.destroy();
    // 'closed' comes before the application hears that the last window went.
    this.emit('closed');
    this.removeAll();
    this.host.windowClosed(this);
  }

  maximize(): void {
    void this.setBrowserBounds({ windowState: 'maximized' });
  }

  unmaximize(): void {
    void this.setBrowserBounds({ windowState: 'normal' });
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  /** Position and outer size on the screen, as last read. */
  outerBounds(): Bounds {
    return { ...this.bounds };
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    const w = Math.max(Math.round(width), this.minimum[0]);
    const h = Math.max(Math.round(height), this.minimum[1]);
    this.bounds = { ...this.bounds, width: w, height: h };
    // Sent one after the other without waiting: the pipe keeps the order of later commands (maximize).
    if (this.state !== 'normal') void this.setBrowserBounds({ windowState: 'normal' });
    void this.setBrowserBounds({ width: w, height: h });
  }

  getContentSize(): [number, number] {
    return [...this.contentSize];
  }

  getMinimumSize(): [number, number] {
    return [...this.minimum];
  }

  setTitle(title: string): void {
    this.title = String(title);
    void this.frameCall('setTitle', this.getTitle());
  }

  /** What the window's title bar shows: its own title, else its page's, else the product name (never an address). */
  getTitle(): string {
    return this.title || this.pageTitle || this.host.productName;
  }

  /** The document of the window's page has a new title. */
  pageTitleChanged(title: string): void {
    const trimmed = title.trim().slice(0, 1024);
    if (trimmed === this.pageTitle) return;
    this.pageTitle = trimmed;
    void this.frameCall('setTitle', this.getTitle());
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
    void this.redrawMenu();
  }

  async redrawMenu(): Promise<void> {
    const items = this.menuBarVisible ? this.host.menuBar() : undefined;
    await this.frameCall('setMenu', items ?? []);
    await this.frameCall('setMenuVisible', !!items && items.length > 0);
  }

  loadFile(path: string, options?: { hash?: string }): Promise<void> {
    return this.page.loadFile(path, options);
  }

  loadURL(url: string): Promise<void> {
    return this.page.loadURL(url);
  }

  getChildViews(): View[] {
    return [...this.views];
  }

  addChildView(view: View): void {
    const own = view as ChromiumView;
    if (!this.hasFramePage) throw new Error('Views can be placed only in windows the host created');
    if (own.window && own.window !== this && own.window.views.includes(own)) throw new Error('The view is placed in another window; remove it there first');
    const previous = own.parkedIn ?? own.window;
    if (previous && previous !== this && own.page.rootFrameId) {
      // A frame cannot move between documents: the view loads its page again in this window.
      const url = own.page.url();
      previous.removeViewFrame(own);
      own.page.detachFrame();
      if (url !== 'about:blank') void own.page.loadURL(url).catch(() => undefined);
    }
    own.parkedIn = undefined;
    if (!this.views.includes(own)) this.views.push(own);
    own.window = this;
    if (this.framePageUp) void this.showView(own);
  }

  /** Gives a view that no window shows a hidden frame here, so that its page can load. */
  async parkView(view: ChromiumView): Promise<void> {
    view.parkedIn = this;
    await this.ready();
    if (view.parkedIn !== this || view.page.rootFrameId) return;
    if (this.target) await this.engine.enableNetworkEvents(this.target);
    const frameId = await this.frameOf('addView', view.frameName);
    await this.frameCall('hideView', view.frameName);
    if (frameId && view.parkedIn === this) view.page.attachFrame(frameId);
  }

  private readonly readyWaiters: Array<() => void> = [];

  private ready(): Promise<void> {
    if (this.framePageUp) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  removeChildView(view: View): void {
    const own = view as ChromiumView;
    const index = this.views.indexOf(own);
    if (index < 0) return;
    this.views.splice(index, 1);
    // The view's document stays loaded (hidden) until its page is closed.
    own.window = undefined;
    own.parkedIn = this;
    void this.frameCall('hideView', own.frameName);
  }

  private async showView(view: ChromiumView): Promise<void> {
    if (this.target) await this.engine.enableNetworkEvents(this.target);
    const frameId = await this.frameOf('addView', view.frameName);
    await this.frameCall('placeView', view.frameName, view.placement() ?? null);
    if (frameId && view.page.rootFrameId !== frameId) view.page.attachFrame(frameId);
  }

  placeView(view: ChromiumView): void {
    if (this.framePageUp && this.views.includes(view)) void this.frameCall('placeView', view.frameName, view.placement() ?? null);
  }

  /** Closing a view's page removes its frame for good. */
  removeViewFrame(view: ChromiumView): void {
    const index = this.views.indexOf(view);
    if (index >= 0) this.views.splice(index, 1);
    void this.frameCall('removeView', view.frameName);
  }

  modalChildOpened(child: object): void {
    this.modalChildren.add(child);
    void this.frameCall('setCover', true);
  }

  modalChildClosed(child: object): void {
    this.modalChildren.delete(child);
    if (this.modalChildren.size === 0) void this.frameCall('setCover', false);
  }

  /** A click on the cover while a modal child is open brings the child forward. */
  coverClicked(): void {
    for (const child of this.modalChildren) if (child instanceof ChromiumWindow) child.focus();
  }

  /** Where a page's frame sits in the window (for context menus drawn by the frame page). */
  async offsetOf(page: ChromiumPage): Promise<{ x: number; y: number }> {
    const name = page === this.page ? 'qev-content' : page.frameName;
    return (await this.frameCall<{ x: number; y: number }>('offsetOf', name)) ?? { x: 0, y: 0 };
  }
}
