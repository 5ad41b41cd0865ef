// Pages: the documents shown in windows, embedded views and child windows, with their navigation hooks.
import type { CancelableEvent, Events } from './events.js';
import type { Session } from './session.js';

export interface NavigationEvent extends CancelableEvent {
  url: string;
  isMainFrame: boolean;
}

export interface AttachWebviewEvent extends CancelableEvent {
  /** The source URL the web-view tag asks for. */
  src: string;
}

export interface ContextMenuRequest {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
}

export interface LoadFailure {
  url: string;
  errorCode: number;
  errorDescription: string;
  isMainFrame: boolean;
}

/**
 * Navigation hooks fire for navigations a page starts (links, scripts, redirects of those), never for the
 * host's own `loadURL`/`loadFile`; the redirects of the host's own loads fire `will-redirect` too (the
 * server chose where they go), and a prevented one fails the load as aborted.
 */
export type PageEvents = {
  destroyed: [];
  'will-navigate': [NavigationEvent];
  'will-redirect': [NavigationEvent];
  'will-frame-navigate': [NavigationEvent];
  'will-attach-webview': [AttachWebviewEvent];
  'context-menu': [ContextMenuRequest];
  'did-finish-load': [];
  'did-fail-load': [LoadFailure];
};

export interface WindowOpenDetails {
  url: string;
  features: string;
}

export type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' };

export interface Page extends Events<PageEvents> {
  readonly id: number;
  readonly session: Session;
  /** The current top-level URL (mirrored, read synchronously). */
  url(): string;
  /** Sends a message on a channel to the page's frame scripts. Byte arrays keep their bytes. */
  send(channel: string, ...args: unknown[]): void;
  /** Loads a URL (or a file URL with a fragment); resolves when the document has loaded. */
  loadURL(url: string): Promise<void>;
  loadFile(path: string, options?: { hash?: string }): Promise<void>;
  close(): void;
  isDestroyed(): boolean;
  openDevTools(): void;
  inspectElement(x: number, y: number): void;
  /** Decides about windows the page asks to open; without a handler every new window is refused. */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
}

export interface Pages {
  byId(id: number): Page | undefined;
  all(): Page[];
}
