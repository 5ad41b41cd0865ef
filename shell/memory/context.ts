// The parts of one in-memory shell, as its pieces reach each other.
import type { MemoryApp } from './app.js';
import type { MemoryMainChannels } from './channels.js';
import type { DocumentRegistry } from './documents.js';
import type { MemoryMenus } from './menu.js';
import type { MemoryPages } from './page.js';
import type { MemoryRemoteObjects } from './remote.js';
import type { MemoryRuntime } from './runtime.js';
import type { MemorySessions } from './session.js';
import type { MemoryWindows } from './window.js';

/** What the shell recorded for tests. */
export interface Records {
  /** Every message the host sent to a page, in order. */
  sent: Array<{ pageId: number; channel: string; args: unknown[] }>;
  /** Errors thrown by frame scripts, page scripts and page-side listeners. */
  pageErrors: Array<{ pageId: number; url: string; error: unknown }>;
  /** Errors thrown by the host's own listeners of channels and events. */
  hostErrors: unknown[];
  devTools: Array<{ pageId: number; inspect?: { x: number; y: number } }>;
  /** Menu roles run (copy, paste, …), with the page they acted on. */
  roles: Array<{ role: string; pageId: number | undefined }>;
}

export interface MemoryContext {
  app: MemoryApp;
  channels: MemoryMainChannels;
  remote: MemoryRemoteObjects;
  pages: MemoryPages;
  windows: MemoryWindows;
  sessions: MemorySessions;
  menus: MemoryMenus;
  runtime: MemoryRuntime;
  documents: DocumentRegistry;
  records: Records;
  /** Size a maximized window takes (the work area of the screen). */
  screen: { width: number; height: number };
}
