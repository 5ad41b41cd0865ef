// What tests see of a page's own side in the in-memory shell: a scripted page stands for the document and
// its frame scripts at once. It receives the host's messages, answers on channels, starts navigations,
// opens windows and sends requests like a real page would.
import type { PageChannels } from '../frame.js';
import type { HttpResponse } from '../http.js';
import type { ContextMenuRequest, Page } from '../page.js';
import type { WorldGlobal } from './world.js';

export interface ReceivedMessage {
  channel: string;
  args: unknown[];
}

export interface ScriptedFrame {
  /** The main-process page this frame belongs to. */
  readonly page: Page;
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The page's own global object (its `window`); values exposed by frame scripts appear here. */
  readonly global: WorldGlobal;
  /** The frame scripts' isolated window; it shares DOM events with `global`. */
  readonly window: WorldGlobal;
  /** The page-side channel end of this frame, as a frame script's `host.ipc`. */
  readonly ipc: PageChannels;
  /** Every message the host sent to this frame, in order, whether or not anything listened. */
  readonly received: readonly ReceivedMessage[];
  /** The argument lists of the messages received on a channel so far. */
  messages(channel: string): unknown[][];
  /**
   * The next message on the channel that this method has not returned before (one already received
   * counts), as its argument list.
   */
  nextMessage(channel: string): Promise<unknown[]>;
  /** Errors thrown by this frame's frame scripts and page script. */
  readonly errors: readonly unknown[];
  /** False once the document was replaced or its page closed. */
  isLive(): boolean;
}

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
}

export interface ScriptedPage extends ScriptedFrame {
  readonly frames: readonly ScriptedFrame[];
  /** A navigation the page starts itself (link, script): the host's `will-navigate` may cancel it. */
  navigate(url: string): Promise<'navigated' | 'cancelled' | 'failed'>;
  /** Adds a sub-frame (an iframe) showing the URL; undefined when `will-frame-navigate` cancelled it. */
  addFrame(url: string): Promise<ScriptedFrame | undefined>;
  /** `window.open` from the page: the window-open handler decides; resolves with the new page when allowed. */
  openWindow(url: string, features?: string): Promise<Page | undefined>;
  /** A web-view tag asks to attach; false when `will-attach-webview` cancelled it. */
  attachWebview(src: string): boolean;
  /** The user asks for a context menu at a position. */
  contextMenu(request?: Partial<ContextMenuRequest>): void;
  /** A request the page sends (fetch/XHR): it goes through the session's proxy and header hook. */
  fetch(url: string, init?: FetchInit): Promise<HttpResponse>;
  /** `window.close()` from the page: a close request of its window. */
  closeWindow(): void;
}

/** What a scripted page does when a document with its URL loads (after the frame scripts ran). */
export type PageScript = (page: ScriptedPage) => void | Promise<void>;
