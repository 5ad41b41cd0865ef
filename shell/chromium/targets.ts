// Which session, window and page each browser target, frame and script context belongs to, and what the
// engine's target events mean for them: the injection a target gets, its request patterns, frame pages tied
// to their windows and message boxes, popups decided by their opener, dialogs answered.
import type { ChromiumApp } from './app.js';
import type { ChromiumMainChannels } from './channels.js';
import type { ChromiumDesktop } from './desktop.js';
import type { ContextRecord, Engine, EngineRouter, FrameRecord, TargetRecord } from './engine.js';
import type { FrameServer } from './frame-server.js';
import type { NetworkPolicy } from './network.js';
import type { ChromiumPage } from './page.js';
import type { IsolatedConfig, MenuAccelerators } from './page-side/config.js';
import type { ProtocolParams } from './protocol.js';
import type { ChromiumSession } from './session.js';
import type { ViewCookies } from './view-cookies.js';
import type { ChromiumView, ChromiumWindow } from './window.js';
import type { WireMessage } from './wire.js';

/** A message box as the targets see it: its frame page's address and browser page, and its answer. */
export interface TargetMessageBox {
  target: TargetRecord | undefined;
  readonly options: { cancelId?: number };
  resolve(result: { response: number }): void;
}

/** What the targets take from the shell that composes them. */
export interface TargetHost {
  readonly app: ChromiumApp;
  readonly engine: Engine;
  readonly frameServer: FrameServer;
  readonly channels: ChromiumMainChannels;
  readonly desktop: ChromiumDesktop;
  readonly network: NetworkPolicy;
  readonly viewCookies: ViewCookies;
  readonly mainSession: ChromiumSession;
  /** The partitions made so far. */
  partitionSessions(): Iterable<ChromiumSession>;
  /** Every window the shell keeps (closing ones included). */
  allWindows(): Iterable<ChromiumWindow>;
  windowById(id: number): ChromiumWindow | undefined;
  /** Every page the shell keeps. */
  allPages(): Iterable<ChromiumPage>;
  windowOfPage(page: ChromiumPage): ChromiumWindow | undefined;
  viewOf(page: ChromiumPage): ChromiumView | undefined;
  /** The message box whose frame page is at the address. */
  messageBoxOfUrl(url: string): TargetMessageBox | undefined;
  /** The message boxes shown. */
  allMessageBoxes(): Iterable<TargetMessageBox>;
  /** The menu's accelerators as the pages get them. */
  accelerators(): MenuAccelerators;
  /** An allowed popup becomes a window of the opener's session, showing the browser page. */
  openPopupWindow(opener: ChromiumPage, target: TargetRecord): ChromiumWindow;
  /** A page asked for a new window and its opener decided (undefined: refused). */
  popupDecided(url: string, window: ChromiumWindow | undefined): void;
  /** Where the messages of the documents' isolated worlds go. */
  readonly pageMessages: { received(context: ContextRecord, message: WireMessage): void };
}

export class ChromiumTargets implements EngineRouter {
  /** The browser's own context: its targets are the main session's. */
  defaultContextId: string | undefined;
  /** The features of each window a page asked to open, by its address, until its opener decides. */
  private readonly windowOpens = new Map<string, string>();

  constructor(private readonly host: TargetHost) {}

  private get engine(): Engine {
    return this.host.engine;
  }

  // ---- what belongs to what --------------------------------------------------------------------------

  sessionOfTarget(target: TargetRecord): ChromiumSession {
    if (!target.browserContextId || target.browserContextId === this.defaultContextId) return this.host.mainSession;
    for (const partition of this.host.partitionSessions()) if (partition.browserContextId === target.browserContextId) return partition;
    return this.host.mainSession;
  }

  /** The attached targets of a session. */
  targetsOf(session: ChromiumSession): TargetRecord[] {
    return [...this.engine.targets.values()].filter((t) => this.sessionOfTarget(t) === session);
  }

  /** The page whose document contains the frame (walking up to a page's root frame). */
  pageOfFrame(frameId: string | undefined): ChromiumPage | undefined {
    for (let id = frameId, guard = 0; id && guard < 64; guard++) {
      for (const page of this.host.allPages()) if (page.rootFrameId === id && !page.isDestroyed()) return page;
      id = this.engine.frames.get(id)?.parentId;
    }
    return undefined;
  }

  windowOfTarget(target: TargetRecord): ChromiumWindow | undefined {
    for (const window of this.host.allWindows()) if (window.target === target || window.target?.targetId === target.targetId) return window;
    return undefined;
  }

  /** The window whose frame page holds the frame of an execution context (its page, a view, a sub-frame). */
  windowOfContext(context: ContextRecord): ChromiumWindow | undefined {
    const page = this.pageOfFrame(context.frameId);
    return this.windowOfTarget(context.target) ?? (page && this.host.windowOfPage(page));
  }

  /** The frame page holding the page's frame (its window's, or the one it is parked in). */
  framePageTarget(page: ChromiumPage): TargetRecord | undefined {
    const window = this.host.windowOfPage(page) ?? this.host.viewOf(page)?.parkedIn;
    return window?.target;
  }

  /** Ties a browser page to the window or message box whose frame page it shows. */
  correlate(target: TargetRecord, url: string): void {
    if (target.type !== 'page' || !url.startsWith(this.host.frameServer.prefix)) return;
    const message = this.host.messageBoxOfUrl(url);
    if (message) {
      message.target = target;
      return;
    }
    const id = this.host.frameServer.windowIdOf(url);
    const window = id !== undefined ? this.host.windowById(id) : undefined;
    if (window && !window.target) window.attachTarget(target);
  }

  /** A page asked for a new window: the opener's handler decides; allowed ones become windows. */
  decidePopup(target: TargetRecord, url: string): boolean {
    const opener = this.pageOfFrame(target.openerFrameId) ?? [...this.host.allPages()].find((p) => p.kind === 'top' && p.rootFrameId === target.openerId);
    const handler = opener?.getWindowOpenHandler();
    const decision = handler ? handler({ url, features: this.windowOpens.get(url) ?? '' }) : { action: 'deny' as const };
    this.windowOpens.delete(url);
    if (decision.action !== 'allow' || !opener) {
      this.engine.connection.post('Target.closeTarget', { targetId: target.targetId });
      this.host.popupDecided(url, undefined);
      return false;
    }
    this.host.popupDecided(url, this.host.openPopupWindow(opener, target));
    return true;
  }

  // ---- what a session's targets are given ------------------------------------------------------------------

  injection(target: TargetRecord): { config: IsolatedConfig; scripts: Array<{ id: string; bundle: string }> } {
    const session = this.sessionOfTarget(target);
    const frameServer = this.host.frameServer;
    return {
      config: {
        binding: this.engine.binding,
        deliver: this.engine.deliver,
        events: this.engine.events,
        framePagePrefix: frameServer.prefix,
        sync: { url: frameServer.syncUrl, path: frameServer.syncPath, secret: target.syncSecret },
        accelerators: this.host.accelerators(),
        documents: Object.fromEntries(session.documents),
        hostFrames: this.hostFrames(target, session),
        channelLimits: this.host.channels.sizeLimits(),
      },
      scripts: session.bundles(),
    };
  }

  /** The host-loaded documents of the pages whose frames this target renders (or will, once placed). */
  private hostFrames(target: TargetRecord, session: ChromiumSession): IsolatedConfig['hostFrames'] {
    const frames: IsolatedConfig['hostFrames'] = {};
    for (const page of this.host.allPages()) {
      const url = page.hostDocumentUrl;
      if (url === undefined || page.isDestroyed() || page.session !== session) continue;
      const renders = page.rootFrameId === target.targetId || page.target() === target || this.framePageTarget(page) === target;
      if (!renders) continue;
      const slot = page.kind === 'top' ? '#top' : page.kind === 'view' ? page.frameName! : 'qev-content';
      frames[slot] = { url, ...session.documentEntry(url, true, true) };
    }
    return frames;
  }

  /** Frame scripts or their data changed: every target of the session gets its injection again. */
  async injectionChanged(session: ChromiumSession): Promise<void> {
    // A new popup answers only once its first document runs, which may be the very request waiting on
    // this: wait a little, never for good.
    const refreshed = Promise.all(this.targetsOf(session).map((t) => this.engine.refreshInjection(t)));
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([refreshed, new Promise((resolve) => (timer = setTimeout(resolve, 150)))]);
    clearTimeout(timer);
  }

  /** Every target gets its injection again (the menu's accelerators changed). */
  refreshAll(): void {
    for (const target of this.engine.targets.values()) void this.engine.refreshInjection(target);
  }

  fetchPatterns(target: TargetRecord): ProtocolParams[] {
    return [{ urlPattern: '*', requestStage: 'Request' }, ...this.host.viewCookies.responsePatterns(this.sessionOfTarget(target))];
  }

  /** What the session's targets pause changed: each target gets its patterns again. */
  interceptionChanged(session: ChromiumSession): void {
    for (const target of this.engine.targets.values()) {
      if (this.sessionOfTarget(target) !== session) continue;
      this.engine.connection.post('Fetch.enable', { patterns: this.fetchPatterns(target), handleAuthRequests: true }, target.sessionId);
    }
  }

  needsNetworkEvents(target: TargetRecord): boolean {
    if (target.type !== 'iframe') return false;
    return this.pageOfFrame(target.targetId)?.kind === 'view';
  }

  private applyColorTheme(target: TargetRecord): void {
    const theme = this.host.app.colorTheme;
    this.engine.connection.post('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: theme === 'system' ? '' : theme }] }, target.sessionId);
  }

  colorThemeChanged(): void {
    for (const target of this.engine?.targets.values() ?? []) if (target.type === 'page') this.applyColorTheme(target);
  }

  // ---- the engine's events ------------------------------------------------------------------------------

  targetAttached(target: TargetRecord): void {
    if (target.url) this.correlate(target, target.url);
    if (target.type === 'page') this.applyColorTheme(target);
  }

  targetDetached(target: TargetRecord): void {
    if (target.type !== 'page') return;
    const window = this.windowOfTarget(target);
    if (window && window.target?.sessionId === target.sessionId) window.targetGone();
    for (const record of this.host.allMessageBoxes()) {
      if (record.target?.sessionId === target.sessionId) record.resolve({ response: record.options.cancelId ?? 0 });
    }
  }

  /** A document's isolated world came up: it speaks for the host's load only if the frame's document is one. */
  contextCreated(context: ContextRecord): void {
    const page = this.pageOfFrame(context.frameId);
    context.loadedByHost = !!page && page.rootFrameId === context.frameId && page.loadedByHost;
  }

  frameNavigated(frame: FrameRecord): void {
    if (frame.id === frame.target.targetId && !frame.parentId) this.correlate(frame.target, frame.url);
    for (const page of this.host.allPages()) if (page.rootFrameId === frame.id) page.frameNavigated(frame.url);
  }

  frameDetached(frameId: string): void {
    for (const page of [...this.host.allPages()]) {
      if (page.rootFrameId === frameId && page.kind !== 'top' && !this.host.windowOfPage(page)?.isClosing) {
        // The frame went away with its frame page (the window closes) or by itself.
        if (page.kind === 'view') page.markDestroyed();
      }
    }
  }

  frameStoppedLoading(frameId: string): void {
    for (const window of this.host.allWindows()) {
      if (window.hasFramePage && window.target?.targetId === frameId) void window.framePageLoaded();
    }
    for (const page of this.host.allPages()) if (page.rootFrameId === frameId) page.stoppedLoading();
  }

  message(context: ContextRecord, message: WireMessage): void {
    this.host.pageMessages.received(context, message);
  }

  event(target: TargetRecord, method: string, params: ProtocolParams): void {
    switch (method) {
      case 'Fetch.requestPaused':
        void this.host.network.requestPaused(target, params);
        return;
      case 'Fetch.authRequired':
        this.host.network.authRequired(target, params);
        return;
      case 'Network.responseReceivedExtraInfo':
        this.host.viewCookies.extraInfo(params);
        return;
      case 'Page.javascriptDialogOpening':
        this.dialogOpening(target, params);
        return;
      case 'Page.windowOpen':
        this.windowOpens.set(params.url as string, String(params.windowFeatures instanceof Array ? (params.windowFeatures as string[]).join(',') : ''));
        return;
      case 'Page.frameRequestedNavigation':
        if (typeof params.url === 'string' && params.url.startsWith('mailto:') && this.pageOfFrame(params.frameId as string)) {
          void this.host.desktop.openExternal(params.url).catch(() => undefined);
        }
        return;
      case 'Page.frameStartedLoading':
        return;
    }
  }

  private dialogOpening(target: TargetRecord, params: ProtocolParams): void {
    const answer = (accept: boolean) => this.engine.connection.post('Page.handleJavaScriptDialog', { accept }, target.sessionId);
    if (params.type === 'beforeunload') {
      const window = this.windowOfTarget(target);
      if (window?.hasFramePage && params.url && String(params.url).startsWith(this.host.frameServer.prefix)) {
        window.closeRequested();
        return;
      }
      const box = this.host.messageBoxOfUrl(String(params.url ?? ''));
      if (box) {
        answer(false);
        box.resolve({ response: box.options.cancelId ?? 0 });
        return;
      }
      answer(true);
      return;
    }
    // The page's own alert/confirm/prompt: there is nobody to answer them, and they block the whole site.
    answer(params.type === 'alert');
  }
}
