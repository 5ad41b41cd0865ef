// The test side of the in-memory shell: what a user, the window manager, the desktop and the pages would do,
// and everything the host showed or sent, for tests to read.
import type { CertificateErrorDetails } from '../app.js';
import type { Page } from '../page.js';
import type { Clock, RunOptions } from '../runtime.js';
import type { ShellWindow } from '../window.js';
import type { MemoryApp } from './app.js';
import { FakeClock } from './clock.js';
import type { MemoryContext } from './context.js';
import type { DialogRecord, MemoryDesktop, MemoryDialogs, ShownMessageBox } from './desktop.js';
import type { UrlMatcher } from './documents.js';
import type { MemoryMenu, MemoryMenuItem, ShownPopup } from './menu.js';
import type { Records } from './records.js';
import type { MemoryRuntime, ProgramHandler } from './runtime.js';
import type { PageScript, ScriptedPage } from './scripted.js';
import type { MemorySession } from './session.js';
import type { MemorySelfUpdaters } from './updater.js';
import { MemoryWindow } from './window.js';
import { normalAccelerator } from '../menu-roles.js';

function clickable(item: MemoryMenuItem | undefined, what: string): MemoryMenuItem {
  if (!item) throw new Error(`No menu item ${what}`);
  if (!item.enabled) throw new Error(`The menu item ${what} is disabled`);
  if (!item.visible) throw new Error(`The menu item ${what} is hidden`);
  if (item.type === 'separator' || item.type === 'submenu') throw new Error(`The menu item ${what} cannot be clicked`);
  return item;
}

function memoryWindow(window: ShellWindow): MemoryWindow {
  if (!(window instanceof MemoryWindow)) throw new TypeError('The window does not belong to this shell');
  return window;
}

export class MemoryShellControl {
  readonly #context: MemoryContext;
  readonly #dialogs: MemoryDialogs;
  readonly #desktop: MemoryDesktop;
  readonly #updaters: MemorySelfUpdaters;
  #messageBoxesTaken = 0;

  constructor(context: MemoryContext, dialogs: MemoryDialogs, desktop: MemoryDesktop, updaters: MemorySelfUpdaters) {
    this.#context = context;
    this.#dialogs = dialogs;
    this.#desktop = desktop;
    this.#updaters = updaters;
  }

  // --- time, chance, process ---

  /** The runtime (environment, recorded runs, trust and module-root calls, exit code). */
  get runtime(): MemoryRuntime {
    return this.#context.runtime;
  }

  /** The runtime's clock. */
  get clock(): Clock {
    return this.#context.runtime.clock;
  }

  /** Moves the fake clock forward, running due timers in order (synchronously). */
  advance(ms: number): void {
    this.#fakeClock().advance(ms);
  }

  /** Moves the fake clock forward, letting promise jobs run between timers. */
  advanceAsync(ms: number): Promise<void> {
    return this.#fakeClock().advanceAsync(ms);
  }

  /** Answers program runs (`runtime.run`); later handlers are asked first; return undefined to pass. */
  onRun(handler: ProgramHandler): () => void {
    return this.#context.runtime.onRun(handler);
  }

  /** The program runs so far. */
  get runs(): ReadonlyArray<{ program: string; args: string[]; options: RunOptions }> {
    return this.#context.runtime.runs;
  }

  /** An uncaught exception or unhandled rejection in the main process. */
  raiseUncaught(kind: 'exception' | 'rejection', error: unknown): void {
    this.#context.runtime.raiseUncaught(kind, error);
  }

  // --- app ---

  /** The app object with what it recorded (switches, schemes, about panel, colour theme, quitted, exitCode). */
  get app(): MemoryApp {
    return this.#context.app;
  }

  /** Makes the app ready (for a shell created with `app.ready: "manual"`). */
  makeReady(): void {
    this.#context.app.makeReady();
  }

  /** A certificate error of a request; resolves with whether the host accepted the certificate. */
  raiseCertificateError(details: CertificateErrorDetails): Promise<boolean> {
    return this.#context.app.raiseCertificateError(details);
  }

  /** Installers handed to quitAndInstall. */
  get installedUpdates(): readonly string[] {
    return this.#updaters.installs;
  }

  // --- pages ---

  /**
   * Defines what a document at the URL does: the script runs at each load after the session's frame scripts
   * (the latest matching definition wins). Loading a URL with no definition shows an empty document, after
   * a real request for http(s) URLs and a check that a file URL exists.
   */
  definePage(url: UrlMatcher, script: PageScript = () => undefined): void {
    this.#context.documents.define(url, script);
  }

  /** Loads of `from` go on to `to` (a page-started load raises `will-redirect`). */
  redirect(from: UrlMatcher, to: string): void {
    this.#context.documents.redirect(from, to);
  }

  /** The page side of a page's current document, or undefined before its first load or after close. */
  page(page: Page | number): ScriptedPage | undefined {
    const found = this.#context.pages.byId(typeof page === 'number' ? page : page.id);
    return found?.isDestroyed() ? undefined : found?.mainFrame;
  }

  /** Resolves with the page side of the next document loaded at the URL. */
  whenLoaded(url: UrlMatcher): Promise<ScriptedPage> {
    return this.#context.documents.whenLoaded(url);
  }

  /** Every message the host sent to any page, in order. */
  get sentMessages(): Records['sent'] {
    return this.#context.records.sent;
  }

  /** Errors thrown by frame scripts and page scripts. */
  get pageErrors(): Records['pageErrors'] {
    return this.#context.records.pageErrors;
  }

  /** Errors thrown by the host's channel listeners. */
  get hostErrors(): readonly unknown[] {
    return this.#context.records.hostErrors;
  }

  /** Developer-tools openings and element inspections. */
  get devTools(): Records['devTools'] {
    return this.#context.records.devTools;
  }

  /** Menu roles run without a page effect of their own here (copy, paste, undo, …). */
  get roles(): Records['roles'] {
    return this.#context.records.roles;
  }

  /** A session by id (the main one is "main"). */
  session(id = 'main'): MemorySession | undefined {
    const sessions = this.#context.sessions;
    return id === sessions.main.id ? sessions.main : sessions.partitions().find((s) => s.id === id);
  }

  // --- menus ---

  /** The application menu as set by the host. */
  applicationMenu(): MemoryMenu | null {
    return this.#context.menus.getApplicationMenu();
  }

  /** Clicks an item of the application menu by id, as a user would (it must be enabled and visible). */
  clickMenuItem(id: string): void {
    clickable(this.applicationMenu()?.getMenuItemById(id), `"${id}"`).click();
  }

  /** Clicks an item of the application menu by its labels from the top. */
  clickMenuPath(labels: string[]): void {
    clickable(this.applicationMenu()?.findByLabels(labels), `"${labels.join(' > ')}"`).click();
  }

  /**
   * The user presses keys in the window: an accelerator of an enabled, visible item of the application menu
   * runs that item; any other key has no effect of the shell's.
   */
  pressKey(window: ShellWindow, accelerator: string): void {
    if (memoryWindow(window).isDestroyed()) throw new Error('The window is closed');
    const wanted = normalAccelerator(accelerator);
    const find = (items: readonly MemoryMenuItem[]): MemoryMenuItem | undefined => {
      for (const item of items) {
        if (!item.visible || !item.enabled) continue;
        if (item.submenu) {
          const inner = find(item.submenu.items);
          if (inner) return inner;
        } else if (item.accelerator && normalAccelerator(item.accelerator) === wanted) return item;
      }
      return undefined;
    };
    memoryWindow(window).focus();
    find(this.applicationMenu()?.items ?? [])?.click();
  }

  /** Context menus shown, in order. */
  get popups(): readonly ShownPopup[] {
    return this.#context.menus.popups;
  }

  /** Clicks an item (by id or label) of a context menu, by default of the last one shown. */
  clickPopupItem(idOrLabel: string, popup: ShownPopup | undefined = this.popups.at(-1)): void {
    if (!popup) throw new Error('No context menu was shown');
    const item = popup.menu.getMenuItemById(idOrLabel) ?? popup.menu.items.find((i) => i.label === idOrLabel);
    clickable(item, `"${idOrLabel}" of the context menu`).click();
  }

  // --- dialogs and desktop ---

  /** Every message box and error box shown, in order. */
  get dialogs(): readonly DialogRecord[] {
    return this.#dialogs.shown;
  }

  /** The next dialog not yet taken by this method (one already shown counts). */
  nextDialog(): Promise<DialogRecord> {
    return this.#dialogs.next();
  }

  /** The next message box not yet taken by this method; answer it with `answer(index)`. */
  async nextMessageBox(): Promise<ShownMessageBox> {
    const index = this.#messageBoxesTaken++;
    for (;;) {
      const boxes = this.#dialogs.shown.filter((d) => d.kind === 'message');
      const box = boxes[index];
      if (box?.kind === 'message') return box.box;
      await new Promise<void>((resolve) => {
        const wait = (): void => resolve();
        void this.#dialogs.next().then(wait);
      });
    }
  }

  /** Answers every message box shown from now on (return undefined to leave one open). */
  answerMessageBoxesWith(answer: ((options: ShownMessageBox['options']) => number | undefined) | undefined): void {
    this.#dialogs.answerWith(answer);
  }

  /** Error boxes shown, in order. */
  get errorBoxes(): Array<{ title: string; content: string }> {
    return this.#dialogs.shown.flatMap((d) => (d.kind === 'error' ? [{ title: d.title, content: d.content }] : []));
  }

  get notifications(): ReadonlyArray<{ title: string; body: string }> {
    return this.#desktop.notifications.shown;
  }

  setNotificationsSupported(supported: boolean): void {
    this.#desktop.notifications.supported = supported;
  }

  /** URLs given to openExternal. */
  get openedUrls(): readonly string[] {
    return this.#desktop.openedUrls;
  }

  /** Paths given to showItemInFolder. */
  get shownItems(): readonly string[] {
    return this.#desktop.shownItems;
  }

  // --- the window manager ---

  /** The user clicks the window's close button (a close request the host may hold back). */
  requestClose(window: ShellWindow): void {
    memoryWindow(window).close();
  }

  userResize(window: ShellWindow, width: number, height: number): void {
    memoryWindow(window).setSize(width, height);
  }

  userMaximize(window: ShellWindow): void {
    memoryWindow(window).maximize();
  }

  userUnmaximize(window: ShellWindow): void {
    memoryWindow(window).unmaximize();
  }

  /** The user presses the full-screen key (F11) in the window. */
  userToggleFullScreen(window: ShellWindow): void {
    memoryWindow(window).toggleFullScreen();
  }

  /** False while a modal child window of it is open. */
  acceptsInput(window: ShellWindow): boolean {
    return memoryWindow(window).acceptsInput();
  }

  isMenuBarVisible(window: ShellWindow): boolean {
    return memoryWindow(window).isMenuBarVisible();
  }

  #fakeClock(): FakeClock {
    const clock = this.#context.runtime.clock;
    if (!(clock instanceof FakeClock)) throw new Error('The shell was created with a clock of its own; drive that clock');
    return clock;
  }
}
