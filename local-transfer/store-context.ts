// What the file operations of the store work with: the store folder, the clock and the loggers.
import type { LocalTransferLoggers } from './loggers.js';

export interface StoreContext {
  /** The store folder: content files and integrity lists. */
  fileDir: string;
  /** Wall-clock time in ms. */
  now(): number;
  loggers: LocalTransferLoggers;
}

/** The size the store cuts every content into; the integrity list holds one digest per chunk. */
export const chunkSize = 65_536;
