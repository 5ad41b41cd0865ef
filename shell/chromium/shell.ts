// The desktop shell on Chromium: it starts the browser over its debugging pipe and maps the shell interface
// onto it — windows whose top document is a host frame page, pages and views as frames, frame scripts in an
// isolated world, channels over a binding, sessions as browser contexts with a relay proxy each. It keeps
// the windows, pages, sessions and boxes and composes the units that act on the browser's events: the
// targets (what each target belongs to), the network policy, the view cookies and the page messages.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Shell } from '../index.js';
import type { MessageBoxOptions, MessageBoxResult, Dialogs } from '../desktop.js';
import type { MenuRole } from '../menu.js';
import type { Pages } from '../page.js';
import type { Runtime } from '../runtime.js';
import type { Extension, Session, Sessions } from '../session.js';
import type { SelfUpdaters } from '../updater.js';
import { createNodeRuntime } from '../node/runtime.js';
import { NodeSelfUpdaters, type NodeSelfUpdatersOptions } from '../node/self-updater/index.js';
import type { ShellWindow, View, WindowOptions, Windows, PagePreferences } from '../window.js';
import { ChromiumApp } from './app.js';
import { findChromium, launchBrowser, ProfileInUseError, proxyBypassList, type BrowserProcess } from './browser-process.js';
import { browserExtraArgs, type EarlyBrowser } from './early-launch.js';
import { ChromiumMainChannels } from './channels.js';
import { LinkServer } from './context-link.js';
import { ChromiumDesktop, ChromiumNotifications } from './desktop.js';
import { cancelableEvent, Emitter } from './emitter.js';
import { Engine, type TargetRecord } from './engine.js';
import { FrameServer, type MessagePageContent } from './frame-server.js';
import { ChromiumMenus, type ChromiumMenu } from './menu.js';
import { NetworkPolicy } from './network.js';
import { ChromiumPage, type PageOwner } from './page.js';
import { PageMessages } from './page-messages.js';
import type { MenuAccelerators } from './page-side/config.js';
import { editingRoles } from '../menu-roles.js';
import { RelayProxy } from './relay-proxy.js';
import type { PacLog } from '../proxy/pac.js';
import { ChromiumRemoteObjects } from './remote.js';
import { ChromiumSession, type SessionHost } from './session.js';
import { ChromiumTargets, type TargetHost } from './targets.js';
import { ChromiumView, ChromiumWindow, type WindowHost } from './window.js';
import { ViewCookies } from './view-cookies.js';

export interface ChromiumShellOptions {
  /** The product name ("QEV") and version, for the app object and the folders. */
  name: string;
  version: string;
  isPackaged?: boolean;
  /** The process around the host (default: the real Node runtime). */
  runtime?: Runtime;
  /** How the self-updater installs (Linux layout, hand-over); version, platform and quitting come from the shell. */
  updater?: Partial<NodeSelfUpdatersOptions>;
  /** The user's home folder (default: the runtime's HOME). */
  home?: string;
  /** Runs the browser without windows on screen (default: QEV_HEADLESS is "true"). */
  headless?: boolean;
  /** The browser program (default: CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on PATH). */
  executable?: string;
  /** Extra browser switches. */
  browserArgs?: string[];
  /** A browser the main script started before the host loaded; taken over when it is the one this shell would start. */
  earlyBrowser?: Promise<EarlyBrowser | undefined>;
  /** Ends the process (default: the runtime's exit). */
  onExit?: (code: number) => void;
  /** Ends the host on SIGTERM and SIGINT through its exit path (default true). */
  handleSignals?: boolean;
  /** Where the WPAD lookup goes (tests point it at a loopback server). */
  wpadUrl?: string;
  /** Time limit of one PAC answer. */
  pacTimeoutMs?: number;
  /** Where PAC scripts' alerts and failures are written (the host's log). */
  proxyLog?: PacLog;
}

export interface ShownMessageBox {
  id: number;
  parent: ShellWindow | undefined;
  options: MessageBoxOptions;
  /** The box's title bar text. */
  title: string;
  answer(response: number): void;
  /** The box's browser page, once it is open. */
  target(): TargetRecord | undefined;
}

type ShellEvents = {
  'message-box': [ShownMessageBox];
  'error-box': [{ title: string; content: string }];
  'browser-exited': [];
  /** A page asked for a new window and its opener decided (undefined: refused). */
  'window-open-decided': [{ url: string; window: ShellWindow | undefined }];
};

interface MessageBoxRecord {
  id: number;
  url: string;
  target: TargetRecord | undefined;
  parent: ChromiumWindow | undefined;
  options: MessageBoxOptions;
  resolve(result: MessageBoxResult): void;
}

/** How long a quit asked for by a signal may take before the host ends anyway. */
const signalQuitLimitMs = 15000;

const engineVersion = (version: string) => version.replace(/^[^/]*\//, '');
/** Menu changes that follow one another within this many ms are drawn together. */
const menuRedrawInterval = 100;

export class ChromiumShell implements Shell, TargetHost, WindowHost, PageOwner, SessionHost {
  readonly app: ChromiumApp;
  readonly channels: ChromiumMainChannels;
  readonly remote = new ChromiumRemoteObjects();
  readonly menus: ChromiumMenus;
  readonly desktop: ChromiumDesktop;
  readonly runtime: Runtime;
  readonly windows: Windows;
  readonly pages: Pages;
  readonly sessions: Sessions;
  readonly dialogs: Dialogs;
  readonly updaters: SelfUpdaters;
  /** What tests and the contract driver watch: boxes shown, the browser's end. */
  readonly events = new Emitter<ShellEvents>();
  readonly headless: boolean;
  /**
   * The environment the browser runs in: the process's as it was when the shell was made. Values fixed later
   * (the profile's) are the host's, as a browser started at the beginning of the process never sees them.
   */
  private readonly browserEnv: Record<string, string | undefined>;
  readonly frameServer = new FrameServer();
  readonly linkServer = new LinkServer();
  browser: BrowserProcess | undefined;
  engine!: Engine;
  network!: NetworkPolicy;
  readonly targets: ChromiumTargets;
  readonly pageMessages: PageMessages;
  readonly viewCookies: ViewCookies;
  private readonly windowList = new Map<number, ChromiumWindow>();
  private readonly pageList = new Map<number, ChromiumPage>();
  private readonly views = new Map<ChromiumPage, ChromiumView>();
  private readonly messageBoxes = new Map<number, MessageBoxRecord>();
  private readonly popups = new Map<number, ChromiumMenu>();
  readonly mainSession: ChromiumSession;
  private menuRedraw: ReturnType<typeof setTimeout> | undefined;
  private lastMenuRedraw = 0;
  /** The accelerators the pages were given last (JSON). */
  private knownAccelerators = '[]';
  private readonly partitions = new Map<string, ChromiumSession>();
  private focusedWindowId: number | undefined;
  private starting: Promise<void> | undefined;
  /** Waits for the browser without starting it: only the host's own `whenReady()` starts it. */
  private readonly untilReady: () => Promise<void>;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private shuttingDown = false;
  /** The browser ended by itself: the host ends with code 1 whatever its quit path says. */
  private browserLost = false;
  private nextViewName = 1;
  private nextPopupId = 1;
  private nextMessageBoxId = 1;

  constructor(readonly options: ChromiumShellOptions) {
    this.runtime = options.runtime ?? createNodeRuntime();
    const env = this.runtime.env;
    this.headless = options.headless ?? env.get('QEV_HEADLESS') === 'true';
    this.frameServer.productName = options.name;
    this.browserEnv = env.snapshot();
    this.app = new ChromiumApp({
      name: options.name,
      version: options.version,
      isPackaged: options.isPackaged ?? false,
      versions: { shell: options.version, engine: '', runtime: process.versions.node },
      home: options.home ?? env.get('HOME'),
      temp: this.runtime.tmpdir(),
    });
    this.app.lifecycle = {
      colorThemeChanged: () => this.targets.colorThemeChanged(),
      closeAllWindows: () => this.closeAllWindows(),
      exit: (code) => void this.shutdown(code),
      showAboutPanel: (about) =>
        void this.dialogs.showMessageBox(undefined, { type: 'info', title: about.applicationName, message: `${about.applicationName} ${about.applicationVersion}`, buttons: ['OK'] }),
    };
    this.channels = new ChromiumMainChannels((error) => queueMicrotask(() => { throw error; }));
    const run = (program: string, args: string[], o?: { timeoutMs?: number }) => this.runtime.run(program, args, o);
    const notifications = new ChromiumNotifications(run, options.name);
    this.desktop = new ChromiumDesktop(run, this.runtime.platform, notifications);
    this.menus = new ChromiumMenus({
      menuChanged: () => this.menuChanged(),
      focusedWindow: () => this.focusedWindow(),
      runRole: (role, window) => this.runRole(role, window),
      popup: (page, menu, position) => void this.popupMenu(page as ChromiumPage, menu, position),
    });
    this.mainSession = new ChromiumSession('main', true, undefined, this);
    // The pages check the limits themselves: documents from now on get the new ones.
    this.channels.onLimitsChanged = () => {
      if (!this.engine) return;
      for (const session of [this.mainSession, ...this.partitions.values()]) void this.injectionChanged(session);
    };
    this.targets = new ChromiumTargets(this);
    this.pageMessages = new PageMessages(this, this.targets);
    this.viewCookies = new ViewCookies(this, this.targets);
    this.windows = {
      create: (o) => this.createWindow(o),
      createView: (preferences) => this.createView(preferences),
      all: () => [...this.windowList.values()].filter((w) => !w.isDestroyed()),
      focused: () => this.focusedWindow(),
      ofPage: (page) => this.windowOfPage(page as ChromiumPage),
    };
    this.pages = {
      byId: (id) => this.pageList.get(id),
      all: () => [...this.pageList.values()],
    };
    this.sessions = {
      main: this.mainSession,
      createPartition: (name) => this.createPartition(name),
    };
    this.dialogs = {
      showErrorBox: (title, content) => this.showErrorBox(title, content),
      showMessageBox: (parent, o) => this.showMessageBox(parent as ChromiumWindow | undefined, o),
    };
    this.updaters = new NodeSelfUpdaters({
      version: options.version,
      platform: this.runtime.platform,
      tmpdir: () => this.runtime.tmpdir(),
      quit: () => this.app.quit(),
      ...options.updater,
    });
    const whenReady = this.app.whenReady.bind(this.app);
    this.untilReady = whenReady;
    this.app.whenReady = () => {
      this.starting ??= this.start();
      return this.starting.then(() => whenReady());
    };
  }

  /** The host's own loopback servers (frame pages, context links): reached directly, never through a proxy. */
  private isOwnAddress(hostname: string, port: number): boolean {
    return this.frameServer.isOwnAddress(hostname, port) || this.linkServer.isOwnAddress(hostname, port);
  }

  get productName(): string {
    return this.app.name;
  }

  get wpadUrl(): string | undefined {
    return this.options.wpadUrl;
  }

  get pacTimeoutMs(): number | undefined {
    return this.options.pacTimeoutMs;
  }

  get proxyLog(): PacLog | undefined {
    return this.options.proxyLog;
  }

  get systemProxy() {
    return { env: this.runtime.env, platform: this.runtime.platform, run: (p: string, a: string[], o?: object) => this.runtime.run(p, a, o) };
  }

  // ---- start and end -------------------------------------------------------------------------------

  private async start(): Promise<void> {
    const env = this.browserEnv;
    if (!this.headless && this.runtime.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
      await (await this.options.earlyBrowser?.catch(() => undefined))?.dispose();
      throw new Error('no display: set DISPLAY, or QEV_HEADLESS=true');
    }
    const executable = this.options.executable ?? findChromium(env);
    const profileFolder = join(this.app.getPath('sessionData'), 'Chromium');
    const extraArgs = browserExtraArgs({
      browserArgs: this.options.browserArgs,
      lang: this.app.getSwitchValue('lang'),
      ignoreCertificateErrors: this.app.hasSwitch('ignore-certificate-errors'),
      productName: this.app.name,
    });
    // Asking the session bus takes a program run: it goes on while the browser comes up.
    const notificationsProbed = this.desktop.notifications.probe(this.runtime.platform);
    const early = await this.options.earlyBrowser?.catch(() => undefined);
    const adopted = early?.matches({ executable, profileFolder, headless: this.headless, extraArgs, env }) ? early : undefined;
    if (early && !adopted) await early.dispose();
    await this.frameServer.start(adopted?.frameListener);
    await this.linkServer.start(adopted?.linkListener);
    const relay = new RelayProxy(
      () => this.mainSession.proxyResolver,
      (hostname, port) => this.isOwnAddress(hostname, port),
    );
    const relayPort = await relay.start(adopted?.relayListener);
    this.mainSession.relay = relay;
    await this.viewCookies.prepareProfile(join(profileFolder, 'profile'), adopted !== undefined);
    try {
      this.browser =
        adopted?.browser ??
        launchBrowser({ executable, profileFolder, headless: this.headless, proxyServer: `http://127.0.0.1:${relayPort}`, proxyBypass: [this.frameServer.address, this.linkServer.address], extraArgs, env });
    } catch (error) {
      if (error instanceof ProfileInUseError) {
        throw new Error(`${this.app.name} already runs with this home (its browser, process ${error.pid}, holds ${error.userDataDir}): use that window, or end it first`);
      }
      throw error;
    }
    const browser = this.browser;
    // The pipe closes before the process is reaped: whatever ends first from here on ends with code 1.
    browser.connection.onClose(() => {
      if (!this.shuttingDown) this.browserLost = true;
    });
    this.browser.exited.then(() => this.browserExited(browser));
    this.engine = new Engine(this.browser.connection, this.linkServer);
    this.network = new NetworkPolicy(this, this.targets);
    const version = await this.browser.connection.send<{ product: string }>('Browser.getVersion').catch(async (error: Error) => {
      const said = (await browser.stderrTail(2000)).trim();
      throw new Error(`The browser ${executable} did not start: ${error.message}${said ? `\nThe browser wrote:\n${said}` : ''}`);
    });
    (this.app.versions as { engine: string }).engine = engineVersion(version.product);
    const contexts = await this.browser.connection.send<{ defaultBrowserContextId?: string }>('Target.getBrowserContexts');
    this.targets.defaultContextId = contexts.defaultBrowserContextId;
    await this.engine.start(this.targets);
    await notificationsProbed;
    if (this.options.handleSignals !== false) {
      // A signal quits as the user would (modules stopped, logout); a quit that hangs, or a second signal,
      // ends the host anyway.
      let signalled = false;
      const onSignal = () => {
        if (signalled) {
          void this.shutdown(1);
          return;
        }
        signalled = true;
        setTimeout(() => void this.shutdown(1), signalQuitLimitMs).unref();
        this.app.quit();
      };
      for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, onSignal);
    }
    this.app.markReady();
  }

  private browserExited(browser: BrowserProcess): void {
    this.events.emit('browser-exited');
    // Our own end closes the browser; anything else is the browser ending under the host.
    if (this.shuttingDown && !this.browserLost) return;
    const child = browser.process;
    const how = child.signalCode ? `it was ended by ${child.signalCode}` : `it ended with code ${child.exitCode ?? '?'}`;
    process.stderr.write(`The browser ${child.spawnfile} ended while ${this.app.name} was running (${how}); ${this.app.name} ends too. Start ${this.app.name} again.\n`);
    if (this.shuttingDown) return;
    this.browserLost = true;
    // The windows are gone; quit the way the user would, and end with code 1.
    for (const window of [...this.windowList.values()]) window.targetGone();
    this.app.quit();
    if (!this.shuttingDown) void this.shutdown(1);
  }

  private async shutdown(requested: number): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    const code = this.browserLost ? Math.max(requested, 1) : requested;
    if (this.pollTimer) clearInterval(this.pollTimer);
    // A browser started early for a shell that never started goes with it (a start took it over or ended it).
    if (!this.starting) await (await this.options.earlyBrowser?.catch(() => undefined))?.dispose();
    const browser = this.browser;
    if (browser && browser.process.exitCode === null) {
      // A clean close writes the cookies and storage to disk.
      browser.connection.post('Browser.close');
      const timer = setTimeout(() => browser.kill(), 3000);
      await browser.exited;
      clearTimeout(timer);
    }
    await Promise.all([
      this.frameServer.close(),
      this.linkServer.close(),
      this.mainSession.relay?.close(),
      this.mainSession.close(),
      ...[...this.partitions.values()].map(async (p) => {
        await p.relay?.close();
        await p.close();
      }),
    ]);
    (this.options.onExit ?? ((c: number) => this.runtime.exit(c)))(code);
  }

  /** Ends everything this shell started (tests and the demo). */
  async close(): Promise<void> {
    clearTimeout(this.menuRedraw);
    this.menuRedraw = undefined;
    const done = new Promise<void>((resolve) => {
      const onExit = this.options.onExit;
      this.options.onExit = (code) => {
        onExit?.(code);
        resolve();
      };
    });
    if (this.shuttingDown) return;
    void this.shutdown(0);
    await done;
  }

  private closeAllWindows(): boolean {
    for (const window of [...this.windowList.values()]) window.close();
    return [...this.windowList.values()].every((w) => w.isDestroyed());
  }

  // ---- sessions -----------------------------------------------------------------------------------

  private createPartition(name?: string): Session {
    const id = name ?? `partition-${Math.random().toString(36).slice(2, 10)}`;
    if (this.partitions.has(id)) throw new Error(`A partition named "${id}" exists already`);
    const session = new ChromiumSession(id, false, undefined, this);
    this.partitions.set(id, session);
    session.ready = (async () => {
      // A partition made early (the self-updater's) must not start the browser before the host has set its switches.
      await this.untilReady();
      const relay = new RelayProxy(
        () => session.proxyResolver,
        (hostname, port) => this.isOwnAddress(hostname, port),
      );
      const port = await relay.start();
      session.relay = relay;
      const created = await this.engine.send<{ browserContextId: string }>(
        'Target.createBrowserContext',
        { disposeOnDetach: false, proxyServer: `http://127.0.0.1:${port}`, proxyBypassList: proxyBypassList([this.frameServer.address, this.linkServer.address]) },
        undefined,
      );
      session.browserContextId = created.browserContextId;
    })();
    session.ready.catch(() => undefined);
    return session;
  }

  injectionChanged(session: ChromiumSession): Promise<void> {
    return this.targets.injectionChanged(session);
  }

  partitionSessions(): Iterable<ChromiumSession> {
    return this.partitions.values();
  }

  async clearStorage(session: ChromiumSession): Promise<void> {
    await session.ready;
    const browserContextId = session.browserContextId;
    await this.engine.send('Storage.clearCookies', browserContextId ? { browserContextId } : {}, undefined).catch(() => undefined);
    const origins = new Set<string>();
    for (const frame of this.engine.frames.values()) {
      if (this.targets.sessionOfTarget(frame.target) !== session) continue;
      try {
        const origin = new URL(frame.url).origin;
        if (origin !== 'null') origins.add(origin);
      } catch {
        // not a URL with an origin
      }
    }
    const any = this.targets.targetsOf(session)[0];
    for (const origin of origins) {
      await this.engine.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }, any).catch(() => undefined);
    }
    if (any) await this.engine.send('Network.clearBrowserCache', {}, any).catch(() => undefined);
    this.viewCookies.forget(session);
  }

  async loadExtension(session: ChromiumSession, path: string): Promise<Extension> {
    if (!session.persistent) throw new Error('Extensions can be loaded only into the main session');
    await this.app.whenReady();
    const manifest = JSON.parse(await readFile(join(path, 'manifest.json'), 'utf8')) as { name?: string };
    const loaded = await this.engine.send<{ id: string }>('Extensions.loadUnpacked', { path }, undefined);
    return { id: loaded.id, name: manifest.name ?? loaded.id };
  }

  async dispose(session: ChromiumSession): Promise<void> {
    this.partitions.delete(session.id);
    await session.ready?.catch(() => undefined);
    for (const window of [...this.windowList.values()]) if (window.page.session === session) window.destroy();
    if (session.browserContextId) await this.engine.send('Target.disposeBrowserContext', { browserContextId: session.browserContextId }, undefined).catch(() => undefined);
    await session.relay?.close();
  }

  // ---- windows and views ----------------------------------------------------------------------------

  private createWindow(options: WindowOptions): ShellWindow {
    if (!this.app.isReady()) throw new Error('Windows can be created only after the application is ready');
    if (this.shuttingDown) throw new Error('The application is quitting; no window can be opened');
    if (options.parent?.isDestroyed()) throw new Error('The parent window is closed');
    const session = (options.page?.session as ChromiumSession | undefined) ?? this.mainSession;
    const page = new ChromiumPage(this.engine, session, 'content', this);
    const window = new ChromiumWindow(this, page, options, true);
    this.windowList.set(window.id, window);
    this.pageList.set(page.id, page);
    if (options.parent && options.modal) (options.parent as ChromiumWindow).modalChildOpened(window);
    this.focusedWindowId = window.id;
    this.app.emit('window-created', window);
    this.app.emit('page-created', page);
    void this.openTopDocument(this.frameServer.windowUrl(window.id), options, session, options.parent as ChromiumWindow | undefined).catch(() => window.targetGone());
    this.startPolling();
    return window;
  }

  /** Opens a browser window with a frame page (or a message page) of ours. */
  private async openTopDocument(url: string, size: { width: number; height: number; x?: number; y?: number }, session: ChromiumSession, parent: ChromiumWindow | undefined): Promise<void> {
    await session.ready;
    if (session.browserContextId || this.headless) {
      // Windows of another browser context are tabbed windows; headless there is nothing to see anyway.
      await this.engine.send(
        'Target.createTarget',
        { url, newWindow: true, width: size.width, height: size.height, ...(session.browserContextId ? { browserContextId: session.browserContextId } : {}) },
        undefined,
      );
      return;
    }
    if (parent?.target && !parent.isDestroyed()) {
      const features = `popup,width=${size.width},height=${size.height}${size.x !== undefined ? `,left=${size.x}` : ''}${size.y !== undefined ? `,top=${size.y}` : ''}`;
      await this.engine.send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(url)}, '', ${JSON.stringify(features)})`, userGesture: true }, parent.target);
      return;
    }
    // Only the browser's own command line opens an app window (no tabs, no address bar) in the running browser.
    const browser = this.browser!;
    const args = [`--user-data-dir=${browser.userDataDir}`, `--app=${url}`, '--no-first-run', '--no-default-browser-check'];
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    const child = spawn(browser.process.spawnfile, args, { env: browser.env, stdio: 'ignore' });
    child.on('error', () => undefined);
  }

  private createView(preferences?: PagePreferences): View {
    const session = (preferences?.session as ChromiumSession | undefined) ?? this.mainSession;
    const page = new ChromiumPage(this.engine, session, 'view', this, `${this.engine?.viewNamePrefix ?? 'qev-view-'}${this.nextViewName++}`);
    const view = new ChromiumView(page);
    this.views.set(page, view);
    this.pageList.set(page.id, page);
    this.app.emit('page-created', page);
    return view;
  }

  windowOfPage(page: ChromiumPage): ChromiumWindow | undefined {
    for (const window of this.windowList.values()) {
      if (window.isDestroyed()) continue;
      if (window.page === page || window.getChildViews().includes(this.views.get(page) as View)) return window;
    }
    const view = this.views.get(page);
    return view?.window && !view.window.isDestroyed() ? view.window : undefined;
  }

  viewOf(page: ChromiumPage): ChromiumView | undefined {
    return this.views.get(page);
  }

  allWindows(): Iterable<ChromiumWindow> {
    return this.windowList.values();
  }

  windowById(id: number): ChromiumWindow | undefined {
    return this.windowList.get(id);
  }

  allPages(): Iterable<ChromiumPage> {
    return this.pageList.values();
  }

  /** An allowed popup: a window of the opener's session around the browser page it opened. */
  openPopupWindow(opener: ChromiumPage, target: TargetRecord): ChromiumWindow {
    const page = new ChromiumPage(this.engine, opener.session, 'top', this);
    const window = new ChromiumWindow(this, page, { width: 800, height: 600 }, false);
    this.windowList.set(window.id, window);
    this.pageList.set(page.id, page);
    window.attachTarget(target);
    this.app.emit('window-created', window);
    this.app.emit('page-created', page);
    this.startPolling();
    return window;
  }

  popupDecided(url: string, window: ChromiumWindow | undefined): void {
    this.events.emit('window-open-decided', { url, window });
  }

  private focusedWindow(): ShellWindow | undefined {
    const focused = this.focusedWindowId !== undefined ? this.windowList.get(this.focusedWindowId) : undefined;
    if (focused && !focused.isDestroyed()) return focused;
    return [...this.windowList.values()].reverse().find((w) => !w.isDestroyed());
  }

  windowClosed(window: ChromiumWindow): void {
    this.windowList.delete(window.id);
    if (this.focusedWindowId === window.id) this.focusedWindowId = undefined;
    if (this.windowList.size > 0 || this.shuttingDown) return;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (this.app.listenerCount('window-all-closed') > 0) this.app.emit('window-all-closed');
    else this.app.quit();
  }

  windowFocused(window: ChromiumWindow, focused: boolean): void {
    if (focused) this.focusedWindowId = window.id;
    else if (this.focusedWindowId === window.id) this.focusedWindowId = undefined;
  }

  private startPolling(): void {
    if (this.pollTimer) return;
    // The browser sends no window events: the bounds are read ten times a second.
    this.pollTimer = setInterval(() => {
      for (const window of this.windowList.values()) void window.refreshBounds();
    }, 100);
  }

  menuBar(): unknown[] | undefined {
    const menu = this.menus.getApplicationMenu() as ChromiumMenu | null;
    return menu ? menu.drawn() : undefined;
  }

  /**
   * The menu changed: the windows draw it again at once, and changes that follow within a short while
   * (a page adding entries one by one) are drawn together after it, so that a flood of changes costs a few
   * redraws. Pages learn the accelerators only when those changed.
   */
  private menuChanged(): void {
    if (this.menuRedraw) return;
    const wait = this.lastMenuRedraw + menuRedrawInterval - Date.now();
    if (wait <= 0) {
      this.redrawMenu();
      return;
    }
    this.menuRedraw = setTimeout(() => {
      this.menuRedraw = undefined;
      this.redrawMenu();
    }, wait);
  }

  private redrawMenu(): void {
    this.lastMenuRedraw = Date.now();
    for (const window of this.windowList.values()) void window.redrawMenu();
    const accelerators = this.accelerators();
    const known = JSON.stringify(accelerators);
    if (known === this.knownAccelerators) return;
    this.knownAccelerators = known;
    for (const context of this.engine?.allContexts() ?? []) context.port.postMessage({ k: 'accels', v: accelerators });
    if (this.engine) this.targets.refreshAll();
  }

  /** Editing keys act natively in the focused frame, and the developer tools open by the browser's own key. */
  accelerators(): MenuAccelerators {
    const menu = this.menus.getApplicationMenu() as ChromiumMenu | null;
    const keys: MenuAccelerators = { run: [], browser: [] };
    for (const [accelerator, item] of menu?.accelerators() ?? []) {
      const native = !!item.role && (editingRoles.has(item.role) || item.role === 'toggleDevTools');
      (native ? keys.browser : keys.run).push(accelerator);
    }
    return keys;
  }

  private runRole(role: MenuRole, window: ShellWindow | undefined): void {
    const page = window?.page as ChromiumPage | undefined;
    const context = page?.rootFrameId ? this.engine.isolatedContext(page.rootFrameId) : undefined;
    const inPage = (expression: string) => {
      if (context) this.engine.connection.post('Runtime.evaluate', { expression, contextId: context.id, userGesture: true }, context.target.sessionId);
    };
    switch (role) {
      case 'quit':
        this.app.quit();
        return;
      case 'reload':
        inPage('location.reload()');
        return;
      case 'toggleDevTools':
        page?.openDevTools();
        return;
      default: {
        // An editing command goes to the frame that has the focus, as the key would.
        const target = (window as ChromiumWindow | undefined)?.target;
        if (!target) return;
        const command = { type: 'rawKeyDown', key: '', commands: [role] };
        this.engine.connection.post('Input.dispatchKeyEvent', command, target.sessionId);
        this.engine.connection.post('Input.dispatchKeyEvent', { type: 'keyUp', key: '' }, target.sessionId);
      }
    }
  }

  popupClosed(id: number, path: number[]): void {
    this.popups.get(id)?.itemAt(path)?.click();
    this.popups.delete(id);
  }

  private async popupMenu(page: ChromiumPage, menu: ChromiumMenu, position: { x: number; y: number }): Promise<void> {
    const window = this.windowOfPage(page);
    if (!window || !window.hasFramePage) return;
    const id = this.nextPopupId++;
    this.popups.set(id, menu);
    const offset = await window.offsetOf(page);
    await window.frameCall('popup', id, menu.drawn(), position.x + offset.x, position.y + offset.y);
  }

  // ---- dialogs ---------------------------------------------------------------------------------------

  private hasDisplay(): boolean {
    const env = this.runtime.env;
    return !this.headless && !!(env.get('DISPLAY') || env.get('WAYLAND_DISPLAY'));
  }

  private showErrorBox(title: string, content: string): void {
    this.events.emit('error-box', { title, content });
    process.stderr.write(`${title}\n${content}\n`);
    if (!this.hasDisplay()) return;
    if (this.app.isReady()) {
      void this.showMessageBox(undefined, { type: 'error', title, message: title, detail: content, buttons: ['OK'] });
      return;
    }
    // Before ready there is no browser yet: a browser of its own shows the box, and the host waits until
    // the user has closed it.
    showErrorBoxBeforeReady(this.options.executable ?? findChromiumOrUndefined(this.runtime.env.snapshot()), this.runtime.tmpdir(), title, content);
  }

  private async showMessageBox(parent: ChromiumWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    await this.app.whenReady();
    const id = this.nextMessageBoxId++;
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    const content: MessagePageContent = {
      type: options.type ?? 'none',
      title: options.title ?? this.app.name,
      message: options.message,
      detail: options.detail ?? '',
      buttons,
      defaultId: options.defaultId ?? 0,
    };
    const url = this.frameServer.messageUrl(id, content);
    return new Promise<MessageBoxResult>((resolve) => {
      const record: MessageBoxRecord = {
        id,
        url,
        target: undefined,
        parent,
        options,
        resolve: (result) => {
          if (!this.messageBoxes.delete(id)) return;
          this.frameServer.forgetMessage(id);
          parent?.modalChildClosed(record);
          if (record.target) this.engine.connection.post('Target.closeTarget', { targetId: record.target.targetId });
          resolve(result);
        },
      };
      this.messageBoxes.set(id, record);
      parent?.modalChildOpened(record);
      this.events.emit('message-box', {
        id,
        parent,
        options,
        title: content.title,
        answer: (response) => record.resolve({ response }),
        target: () => record.target,
      });
      const lines = 1 + Math.ceil((content.detail.length + content.message.length) / 60) + (content.detail.match(/\n/g)?.length ?? 0);
      const size = { width: 440, height: Math.min(480, 130 + lines * 20) };
      // centred on its parent, as a dialog of that window
      const around = parent && !parent.isDestroyed() ? parent.outerBounds() : undefined;
      const place = around ? { x: Math.round(around.x + (around.width - size.width) / 2), y: Math.round(around.y + (around.height - size.height) / 2) } : {};
      void this.openTopDocument(url, { ...size, ...place }, this.mainSession, parent).catch(() =>
        record.resolve({ response: options.cancelId ?? 0 }),
      );
    });
  }

  messageBoxOfUrl(url: string): MessageBoxRecord | undefined {
    for (const record of this.messageBoxes.values()) if (url.startsWith(record.url)) return record;
    return undefined;
  }

  allMessageBoxes(): Iterable<MessageBoxRecord> {
    return this.messageBoxes.values();
  }

  // ---- pages -----------------------------------------------------------------------------------------

  closePage(page: ChromiumPage): void {
    if (page.kind === 'view') {
      const view = this.views.get(page);
      if (view) (view.window ?? view.parkedIn)?.removeViewFrame(view);
      page.markDestroyed();
      return;
    }
    this.windowOfPage(page)?.destroy();
  }

  needsFrame(page: ChromiumPage): void {
    const view = this.views.get(page);
    if (!view || view.window || view.parkedIn) return;
    const host = (this.focusedWindow() as ChromiumWindow | undefined) ?? [...this.windowList.values()].find((w) => w.hasFramePage && !w.isDestroyed());
    if (host?.hasFramePage) void host.parkView(view);
  }

  framePageTarget(page: ChromiumPage): TargetRecord | undefined {
    return this.targets.framePageTarget(page);
  }

  pageDestroyed(page: ChromiumPage): void {
    this.pageList.delete(page.id);
    this.views.delete(page);
    this.remote.pageGone(page.id);
  }

  async prepareDocument(page: ChromiumPage, url: string, isMainFrame: boolean, loadedByHost: boolean): Promise<void> {
    const session = page.session as ChromiumSession;
    if (loadedByHost) {
      page.loadedByHost = true;
      if (page.hostDocumentUrl === url) return;
      page.hostDocumentUrl = url;
      await this.injectionChanged(session);
      return;
    }
    if (isMainFrame) {
      // The page navigates its own frame: what comes there is the page's, not the host's.
      page.loadedByHost = false;
      if (page.hostDocumentUrl !== undefined) {
        page.hostDocumentUrl = undefined;
        session.prepareDocument(url, isMainFrame);
        await this.injectionChanged(session);
        return;
      }
    }
    await this.prepareDocumentIn(session, url, isMainFrame);
  }

  async prepareDocumentIn(session: ChromiumSession, url: string, isMainFrame: boolean): Promise<void> {
    if (session.prepareDocument(url, isMainFrame)) await this.injectionChanged(session);
  }
}

function findChromiumOrUndefined(env: Readonly<Record<string, string>>): string | undefined {
  try {
    return findChromium(env);
  } catch {
    return undefined;
  }
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function showErrorBoxBeforeReady(executable: string | undefined, temp: string, title: string, content: string): void {
  if (!executable) return;
  const page = `<!doctype html><meta charset="utf-8"><title>${escapeText(title)}</title><body style="font:13px system-ui,sans-serif;margin:18px"><h1 style="font-size:15px">${escapeText(title)}</h1><p style="white-space:pre-wrap">${escapeText(content)}</p><p style="text-align:right"><button autofocus onclick="window.close()">OK</button></p></body>`;
  const profile = mkdtempSync(join(temp, 'qev-error-box-'));
  const args = [`--user-data-dir=${profile}`, `--app=data:text/html;base64,${Buffer.from(page).toString('base64')}`, '--no-first-run', '--no-default-browser-check', '--window-size=460,240'];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  try {
    spawnSync(executable, args, { stdio: 'ignore', env: { ...process.env, HOME: profile } });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Makes the shell; the browser starts with the first `app.whenReady()`. */
export function launchChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}

export { cancelableEvent };
