// Named message channels between the main process and pages (main side).
import type { Page } from './page.js';

export interface SenderFrame {
  url: string;
  isMainFrame: boolean;
  /**
   * The frame is a page's own frame (a window's page or a view) and its document is one the host loaded
   * there itself (`loadURL`/`loadFile`, with the redirects of that load), not one the page navigated to.
   * Frames a page creates are never loaded by the host, whatever their address.
   */
  loadedByHost: boolean;
}

export interface ChannelEvent {
  /** The page that sent the message. */
  sender: Page;
  /** The frame inside that page that sent it. */
  frame: SenderFrame;
}

export type ChannelListener = (event: ChannelEvent, ...args: unknown[]) => void;
export type ChannelHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;

export interface MainChannels {
  /** Returns a function that removes exactly this listener. */
  on(channel: string, listener: ChannelListener): () => void;
  once(channel: string, listener: ChannelListener): () => void;
  off(channel: string, listener: ChannelListener): void;
  removeAllListeners(channel: string): void;
  listenerCount(channel: string): number;
  /** Request with one reply; a rejection reaches the page with the same message. One handler per channel. */
  handle(channel: string, handler: ChannelHandler): void;
  removeHandler(channel: string): void;
  /**
   * The most a page may send on the channel, in bytes (a text by its length, a byte array by its bytes);
   * channels without a limit of their own take `defaultChannelSizeLimit`. A larger message, or one that
   * is no plain data (a function, a promise, an iterable), is refused in the page before it leaves (`send`
   * throws, `invoke` rejects, with a message that says why), and no listener or handler sees it.
   */
  setSizeLimit(channel: string, bytes: number): void;
  sizeLimit(channel: string): number;
}
