// Windows and embedded views of the in-memory shell. There are no window decorations here: the content size
// equals the outer size. The window manager's side (close button, resizing) is driven by the test control.
import type { Page } from '../page.js';
import type { Bounds, PagePreferences, ShellWindow, View, WindowEvents, WindowOptions, Windows } from '../window.js';
import { cancelable, Emitter } from './emitter.js';
import type { MemoryPage, MemoryPages } from './page.js';
import type { MemorySession, MemorySessions } from './session.js';

/**
 * Takes unknown values because callers may bypass the types: "800", NaN, Infinity, 0 and negative
 * numbers all throw a RangeError.
 */
function checkSize(width: unknown, height: unknown, what: string): void {
  for (const value of [width, height]) {
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      throw new RangeError(`${what} needs a positive width and height (got ${String(width)} × ${String(height)})`);
    }
  }
}

/** What windows need of the shell they belong to. */
export interface WindowShell {
  windows: Pick<MemoryWindows, 'all' | 'remove' | 'focused' | 'setFocused'>;
  pages: Pick<MemoryPages, 'create'>;
  sessions: Pick<MemorySessions, 'of'>;
  app: {
    readonly name: string;
    isQuitting(): boolean;
    emit(event: 'window-all-closed'): void;
    emit(event: 'window-created', window: ShellWindow): void;
  };
  /** Size a maximized window takes (the work area of the screen). */
  screen: { width: number; height: number };
}

export class MemoryView implements View {
  readonly page: MemoryPage;
  /**
   * Kept in step with the window's list of views by addChildView, removeChildView and destroy;
   * undefined while the view is in no window.
   */
  window: MemoryWindow | undefined;
  #bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };

  constructor(page: MemoryPage) {
    this.page = page;
    // The window is looked up when `detach` is called, so it works after the view has moved and
    // does nothing while it is in none.
    page.owner = { kind: 'view', detach: () => this.window?.removeChildView(this) };
  }

  setBounds(bounds: Bounds): void {
    // Copies the four numbers, so later changes to the caller's object do not move the view.
    this.#bounds = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  }

  getBounds(): Bounds {
    return { ...this.#bounds };
  }
}

export class MemoryWindow extends Emitter<WindowEvents> implements ShellWindow {
  readonly id: number;
  readonly page: MemoryPage;
  readonly parent: MemoryWindow | undefined;
  readonly modal: boolean;
  readonly #context: WindowShell;
  #destroyed = false;
  #visible: boolean;
  #size: [number, number];
  /**
   * The size to go back to. It is set by both maximize and full screen, so by itself it does not
   * tell which of the two is on.
   */
  #restoreSize: [number, number] | undefined;
  #minimum: [number, number];
  #title: string;
  #fullScreen = false;
  #menuBarVisible: boolean;
  #views: MemoryView[] = [];
  #shownOnce = false;

  constructor(context: WindowShell, id: number, options: WindowOptions, session: MemorySession) {
    super();
    // Both checks come before the page is created, so a refused window leaves no page behind.
    checkSize(options.width, options.height, 'A window');
    if (options.parent && (!(options.parent instanceof MemoryWindow) || options.parent.isDestroyed())) {
      throw new Error('The parent of a window must be an open window of this shell');
    }
    this.#context = context;
    this.id = id;
    this.parent = options.parent as MemoryWindow | undefined;
    // Without a parent there is no window to block, so `modal` is then false whatever the options
    // say.
    this.modal = Boolean(options.modal && options.parent);
    this.#minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    // The minimum wins over the requested size: width 300 with minWidth 400 opens at 400.
    this.#size = [Math.max(options.width, this.#minimum[0]), Math.max(options.height, this.#minimum[1])];
    this.#title = options.title ?? '';
    this.#menuBarVisible = options.menuBarVisible ?? true;
    this.#visible = options.show !== false;
    this.page = context.pages.create(session, options.page ?? {});
    this.page.owner = { kind: 'window', destroy: () => this.destroy(), close: () => this.close() };
    // Later loads of the same page do not announce the window again.
    this.page.on('did-finish-load', () => {
      if (this.#shownOnce) return;
      this.#shownOnce = true;
      this.emit('ready-to-show');
    });
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  show(): void {
    this.#alive('show');
    this.#visible = true;
    this.focus();
  }

  hide(): void {
    this.#alive('hide');
    this.#visible = false;
    // Focus is given up and not passed on to another window, unlike when a focused window is
    // removed.
    if (this.#context.windows.focused() === this) this.#context.windows.setFocused(undefined);
  }

  isVisible(): boolean {
    return !this.#destroyed && this.#visible;
  }

  focus(): void {
    this.#alive('focus');
    this.#context.windows.setFocused(this);
  }

  /**
   * The polite way to close: a `close` listener can prevent it and keep the window open. Calling
   * destroy directly skips that question, and closing a destroyed window does nothing.
   */
  close(): void {
    if (this.#destroyed) return;
    const event = cancelable({});
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Set before anything else, so a call that comes back here while children, views or the page
    // are closing returns at the check above.
    this.#destroyed = true;
    // `all()` returns a copy, so children may remove themselves during the loop. They go without a
    // `close` event and so cannot object. This window is still listed meanwhile, which keeps a
    // child from being taken for the last window.
    for (const child of this.#context.windows.all()) if (child.parent === this) child.destroy();
    // splice(0) empties the list before any page closes, so a removeChildView call arriving during
    // the loop finds nothing to remove.
    for (const view of this.#views.splice(0)) {
      view.window = undefined;
      view.page.close();
    }
    this.page.close();
    // Removed before `closed` is emitted, so listeners no longer find this window in the list.
    this.#context.windows.remove(this);
    this.emit('closed');
    // Counted after the `closed` listeners ran: one that opens a new window prevents
    // `window-all-closed`. For a parent with one child, the child's count is 1 and the parent's 0,
    // so the event comes once.
    if (this.#context.windows.all().length === 0 && !this.#context.app.isQuitting()) {
      this.#context.app.emit('window-all-closed');
    }
  }

  maximize(): void {
    this.#alive('maximize');
    // A second call must not overwrite the saved size with the screen's, or unmaximize could not
    // go back.
    if (this.#restoreSize) return;
    this.#restoreSize = this.#size;
    this.#size = [this.#context.screen.width, this.#context.screen.height];
    this.emit('maximize');
    this.emit('resize');
  }

  unmaximize(): void {
    this.#alive('unmaximize');
    if (!this.#restoreSize) return;
    this.#size = this.#restoreSize;
    this.#restoreSize = undefined;
    this.emit('unmaximize');
    this.emit('resize');
  }

  isMaximized(): boolean {
    // Full screen also fills #restoreSize, so it has to be ruled out here.
    return this.#restoreSize !== undefined && !this.#fullScreen;
  }

  isFullScreen(): boolean {
    return this.#fullScreen;
  }

  /** The user's full-screen key: the window covers the screen until pressed again. */
  toggleFullScreen(): void {
    this.#alive('toggleFullScreen');
    if (this.#fullScreen) {
      this.#fullScreen = false;
      this.#size = this.#restoreSize ?? this.#size;
      this.#restoreSize = undefined;
    } else {
      this.#fullScreen = true;
      // Keeps a size saved by maximize: a window of 800 × 600 that was maximized first still has
      // 800 × 600 to return to, not the screen size.
      this.#restoreSize ??= this.#size;
      this.#size = [this.#context.screen.width, this.#context.screen.height];
    }
    this.emit('resize');
  }

  getSize(): [number, number] {
    // A copy, since the caller could otherwise change the window's size without a `resize` event.
    return [...this.#size];
  }

  setSize(width: number, height: number): void {
    this.#alive('setSize');
    checkSize(width, height, 'setSize');
    // Rounded first, then raised to the minimum: a width of 799.6 becomes 800, and 300 becomes 400
    // if that is the minimum.
    const size: [number, number] = [Math.max(Math.round(width), this.#minimum[0]), Math.max(Math.round(height), this.#minimum[1])];
    // Setting a size ends the maximized state, even when the size asked for equals the current one
    // and no `resize` follows.
    if (this.#restoreSize) {
      this.#restoreSize = undefined;
      this.emit('unmaximize');
    }
    if (size[0] === this.#size[0] && size[1] === this.#size[1]) return;
    this.#size = size;
    this.emit('resize');
  }

  getContentSize(): [number, number] {
    return [...this.#size];
  }

  getMinimumSize(): [number, number] {
    return [...this.#minimum];
  }

  setTitle(title: string): void {
    this.#title = String(title);
  }

  /** A window without a title of its own is named after the product (pages here have no titles). */
  getTitle(): string {
    return this.#title || this.#context.app.name;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.#menuBarVisible = visible;
  }

  /** Whether the menu bar shows (for tests). */
  isMenuBarVisible(): boolean {
    return this.#menuBarVisible;
  }

  loadFile(path: string, options?: { hash?: string }): Promise<void> {
    return this.page.loadFile(path, options);
  }

  loadURL(url: string): Promise<void> {
    return this.page.loadURL(url);
  }

  getChildViews(): View[] {
    return [...this.#views];
  }

  addChildView(view: View): void {
    this.#alive('addChildView');
    if (!(view instanceof MemoryView)) throw new TypeError('addChildView needs a view made by this shell');
    if (view.page.isDestroyed()) throw new Error(`Cannot add a view whose page ${view.page.id} was closed`);
    // A view belongs to one window at a time. Left in the old window's list, its page would be
    // closed when that window is destroyed.
    if (view.window && view.window !== this) view.window.removeChildView(view);
    // Adding a view that is already here moves it to the end of the list instead of listing it
    // twice.
    this.#views = this.#views.filter((v) => v !== view);
    this.#views.push(view);
    view.window = this;
  }

  /**
   * Only detaches: the view's page stays open and the view can be added again. A view that is not
   * in this window is ignored.
   */
  removeChildView(view: View): void {
    const index = this.#views.indexOf(view as MemoryView);
    if (index < 0) return;
    this.#views.splice(index, 1);
    (view as MemoryView).window = undefined;
  }

  /** False while a modal child window is open. */
  acceptsInput(): boolean {
    // Only direct children count, and a hidden modal child does not block input.
    return !this.#context.windows.all().some((w) => w.parent === this && w.modal && w.isVisible());
  }

  #alive(what: string): void {
    if (this.#destroyed) throw new Error(`Cannot ${what}: window ${this.id} was destroyed`);
  }
}

export class MemoryWindows implements Windows {
  readonly #context: WindowShell;
  readonly #windows: MemoryWindow[] = [];
  #focused: MemoryWindow | undefined;
  #nextId = 1;

  constructor(context: WindowShell) {
    this.#context = context;
  }

  /**
   * The window is listed, and focused if visible, before `window-created` is emitted, so listeners
   * find it in `all()` and `focused()`. If the constructor throws, nothing is listed.
   */
  create(options: WindowOptions): MemoryWindow {
    const session = this.#context.sessions.of(options.page?.session);
    const window = new MemoryWindow(this.#context, this.#nextId++, options, session);
    this.#windows.push(window);
    if (window.isVisible()) this.#focused = window;
    this.#context.app.emit('window-created', window);
    return window;
  }

  /**
   * The view starts outside any window; its page is closed along with a window only after
   * addChildView.
   */
  createView(preferences: PagePreferences = {}): MemoryView {
    const session = this.#context.sessions.of(preferences.session);
    return new MemoryView(this.#context.pages.create(session, preferences));
  }

  all(): MemoryWindow[] {
    // A copy, which callers such as destroy rely on while windows are being removed.
    return [...this.#windows];
  }

  focused(): MemoryWindow | undefined {
    // A window being destroyed is flagged before it is removed, so in between this answers
    // undefined instead of returning it.
    return this.#focused && !this.#focused.isDestroyed() ? this.#focused : undefined;
  }

  setFocused(window: MemoryWindow | undefined): void {
    this.#focused = window;
  }

  ofPage(page: Page): MemoryWindow | undefined {
    // Also finds the window when the page belongs to one of its embedded views.
    return this.#windows.find((w) => w.page === page || w.getChildViews().some((v) => v.page === page));
  }

  remove(window: MemoryWindow): void {
    const index = this.#windows.indexOf(window);
    if (index >= 0) this.#windows.splice(index, 1);
    // Focus falls to the most recently created window that is visible, not to the one focused
    // before; with none visible it becomes undefined.
    if (this.#focused === window) this.#focused = [...this.#windows].reverse().find((w) => w.isVisible());
  }
}
