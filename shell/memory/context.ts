// The parts of one in-memory shell, as the shell's composer and the test control hold them. The parts
// themselves see only the narrow view of the others they declare (`AppShell`, `PageShell`, `WindowShell`, …).
import type { MemoryApp } from './app.js';
import type { MemoryMainChannels } from './channels.js';
import type { DocumentRegistry } from './documents.js';
import type { MemoryMenus } from './menu.js';
import type { MemoryPages } from './page.js';
import type { Records } from './records.js';
import type { MemoryRemoteObjects } from './remote.js';
import type { MemoryRuntime } from './runtime.js';
import type { MemorySessions } from './session.js';
import type { MemoryWindows } from './window.js';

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
