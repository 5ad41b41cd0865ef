// What the documents' isolated worlds send: channel messages and calls, remote-object reads and calls,
// the menu's keys, titles, context menus, a page's own navigations without a request, and what the frame
// pages and message pages say (menu clicks, popup choices, focus, answers).
import { checkChannelArguments } from '../channel-arguments.js';
import type { Page } from '../page.js';
import type { ChromiumMainChannels } from './channels.js';
import { cancelableEvent } from './emitter.js';
import type { ContextRecord, Engine, FrameRecord, TargetRecord } from './engine.js';
import type { FrameServer } from './frame-server.js';
import type { ChromiumMenu, ChromiumMenus } from './menu.js';
import type { ChromiumPage } from './page.js';
import type { ChromiumRemoteObjects } from './remote.js';
import type { TargetMessageBox } from './targets.js';
import type { ChromiumWindow } from './window.js';
import type { WireMessage } from './wire.js';

/** A message box as its page's messages see it: the targets' view of it, and the window it dims. */
export interface PageMessageBox extends TargetMessageBox {
  readonly parent: ChromiumWindow | undefined;
}

/** What the page messages take from the shell that composes them. */
export interface PageMessageHost {
  readonly engine: Engine;
  readonly frameServer: FrameServer;
  readonly channels: ChromiumMainChannels;
  readonly remote: ChromiumRemoteObjects;
  readonly menus: ChromiumMenus;
  windowOfPage(page: ChromiumPage): ChromiumWindow | undefined;
  windowFocused(window: ChromiumWindow, focused: boolean): void;
  /** The message box whose frame page is at the address. */
  messageBoxOfUrl(url: string): PageMessageBox | undefined;
  /** The message boxes shown. */
  allMessageBoxes(): Iterable<PageMessageBox>;
  /** A popup menu a frame page showed was closed, with the item at the path chosen (none: nothing chosen). */
  popupClosed(id: number, path: number[]): void;
  prepareDocument(page: ChromiumPage, url: string, isMainFrame: boolean, loadedByHost: boolean): Promise<void>;
}

/** What the page messages ask of the targets: where a context's frame belongs. */
export interface PageMessageTargets {
  pageOfFrame(frameId: string | undefined): ChromiumPage | undefined;
  windowOfTarget(target: TargetRecord): ChromiumWindow | undefined;
  windowOfContext(context: ContextRecord): ChromiumWindow | undefined;
}

function sameOriginAsPage(page: ChromiumPage, frameUrl: string): boolean {
  try {
    const own = new URL(page.url());
    const frame = new URL(frameUrl);
    // File pages have no origin to compare: they count as one when both are files.
    return own.protocol === 'file:' ? frame.protocol === 'file:' : own.origin === frame.origin;
  } catch {
    return false;
  }
}

export class PageMessages {
  constructor(
    private readonly host: PageMessageHost,
    private readonly targets: PageMessageTargets,
  ) {}

  private get engine(): Engine {
    return this.host.engine;
  }

  private applicationMenu(): ChromiumMenu | null {
    return this.host.menus.getApplicationMenu() as ChromiumMenu | null;
  }

  received(context: ContextRecord, message: WireMessage): void {
    const frame = this.engine.frames.get(context.frameId);
    if (message.k === 'frame') {
      this.framePageMessage(context, frame, message.v as WireMessage);
      return;
    }
    if (message.k === 'accel') {
      const menu = this.applicationMenu();
      const window = this.targets.windowOfContext(context);
      if (window) this.host.windowFocused(window, true);
      menu?.accelerators().find(([a]) => a === message.v)?.[1].click();
      return;
    }
    if (message.k === 'title') {
      const page = this.targets.pageOfFrame(context.frameId);
      const window = page && this.host.windowOfPage(page);
      if (window && window.page === page && page.rootFrameId === context.frameId) window.pageTitleChanged(String(message.v ?? ''));
      return;
    }
    if (message.k === 'escape') {
      void this.targets.windowOfContext(context)?.frameCall('closeMenus');
      return;
    }
    const page = this.targets.pageOfFrame(context.frameId);
    if (!page || !frame) return;
    const channels = this.host.channels;
    const remote = this.host.remote;
    const isMainFrame = page.rootFrameId === context.frameId;
    const event = { sender: page as Page, frame: { url: frame.url, isMainFrame, loadedByHost: isMainFrame && context.loadedByHost } };
    const port = context.port;
    // The page checked its messages before sending; what comes all the same is refused unread.
    const channelArguments = (): unknown[] => {
      const channel = String(message.ch);
      const args = (port.decode(message.args) as unknown[]) ?? [];
      checkChannelArguments(channel, Array.isArray(args) ? args : [args], channels.sizeLimit(channel));
      return args;
    };
    switch (message.k) {
      case 'send': {
        let args: unknown[];
        try {
          args = channelArguments();
        } catch {
          return;
        }
        channels.deliver(event, message.ch as string, args);
        return;
      }
      case 'invoke':
        port.reply(message.id, Promise.resolve().then(() => channels.invoke(event, message.ch as string, channelArguments())));
        return;
      case 'rget':
      case 'rcall':
        // Main-process objects are for the page itself, not for frames of other origins inside it.
        if (!sameOriginAsPage(page, frame.url)) {
          port.reply(message.id, Promise.reject(new Error('Remote objects are not available in this frame')));
          return;
        }
        if (message.k === 'rget') {
          port.reply(message.id, remote.read(page.id, message.name as string, message.prop as string));
          return;
        }
        port.reply(message.id, Promise.resolve().then(() => remote.call(page.id, message.name as string, message.prop as string, (port.decode(message.args) as unknown[]) ?? [])));
        return;
      case 'nav':
        if (isMainFrame && typeof message.url === 'string') void this.pageNavigatesWithoutRequest(page, context.frameId, message.url.slice(0, 2 * 1024 * 1024));
        return;
      case 'ctx':
        if (page.rootFrameId === context.frameId) {
          page.emit('context-menu', { x: Number(message.x), y: Number(message.y), isEditable: !!message.isEditable, selectionText: String(message.selectionText ?? '') });
        }
        return;
    }
  }

  /** A synchronous remote call of the frame: only where its asynchronous calls would be answered too. */
  answerAtOnce(frameId: string, name: string, member: string, args: unknown[]): unknown {
    const page = this.targets.pageOfFrame(frameId);
    const frame = this.engine.frames.get(frameId);
    if (!page || !frame || !sameOriginAsPage(page, frame.url)) throw new Error('Remote objects are not available in this frame');
    return this.host.remote.callAtOnce(page.id, name, member, args);
  }

  /** A page's own navigation of its frame to a document without a request (data:, about:blank): its hooks decide. */
  private async pageNavigatesWithoutRequest(page: ChromiumPage, frameId: string, url: string): Promise<void> {
    const event = cancelableEvent({ url, isMainFrame: true });
    page.emit('will-navigate', event);
    if (event.defaultPrevented || page.isDestroyed()) return;
    const target = this.engine.frames.get(frameId)?.target;
    if (!target) return;
    await this.host.prepareDocument(page, url, true, false);
    await this.engine.send('Page.navigate', { url, frameId }, target).catch(() => undefined);
  }

  private framePageMessage(context: ContextRecord, frame: FrameRecord | undefined, message: WireMessage | undefined): void {
    // Only our own frame pages' top documents speak here.
    if (!message || !frame || frame.parentId || !frame.url.startsWith(this.host.frameServer.prefix)) return;
    const box = this.host.messageBoxOfUrl(frame.url);
    if (box) {
      if (message.k === 'answer') {
        const index = Number(message.v);
        box.resolve({ response: index >= 0 ? index : (box.options.cancelId ?? 0) });
      }
      return;
    }
    const window = this.targets.windowOfTarget(context.target);
    if (!window) return;
    switch (message.k) {
      case 'menu': {
        const menu = this.applicationMenu();
        this.host.windowFocused(window, true);
        menu?.itemAt(message.v as number[])?.click();
        return;
      }
      case 'popup':
        this.host.popupClosed(Number(message.id), message.v as number[]);
        return;
      case 'cover':
        window.coverClicked();
        for (const record of this.host.allMessageBoxes()) {
          if (record.parent === window && record.target) this.engine.connection.post('Target.activateTarget', { targetId: record.target.targetId });
        }
        return;
      case 'focus':
        this.host.windowFocused(window, !!message.v);
        return;
    }
  }
}
