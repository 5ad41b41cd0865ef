// The state the store starts a run with: the persisted records, less those whose files vanished or expired.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { LocalTransferLogger } from './loggers.js';
import { removeFileRef } from './remove-file-ref.js';
import { loadTransferState } from './state-file.js';
import type { fileMetaData, LocalTransferState } from './types.js';

export const defaultDeleteAfterDays = 3;
const dayMs = 24 * 60 * 60 * 1000;

export interface InitialStateOptions {
  stateFile: string;
  /** The store folder: files in it that no record names are leftovers of interrupted saves. */
  fileDir?: string;
  /** The value of `ZAF_LT_DELETE_AFTER_DAYS`, as the environment holds it. */
  deleteAfterDays: string | undefined;
  now(): number;
  log: LocalTransferLogger;
}

/** Not written back: the state file keeps its content until the run's first action. */
export function createInitialState(options: InitialStateOptions): LocalTransferState {
  const { files, setAside } = loadTransferState(options.stateFile, options.log);
  dropMissingFiles(files, options.log);
  dropExpired(files, expiryLimitMs(options.deleteAfterDays, options.log), options.now());
  // With the records unknown, every stored file would look like a leftover. File times are wall-clock times.
  if (options.fileDir !== undefined && !setAside) removeUnnamedFiles(options.fileDir, files, options.log, Date.now());
  return { files };
}

// The names the store gives its files: a UUID, and the UUID followed by "_integrity.json".
const storedFileName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(_integrity\.json)?$/;
// A save in progress (of another host process of the same user) writes at least every few seconds.
const writingWithinMs = 60 * 1000;

/** Deletes the store's files that no record names: what a save killed mid-way (a crash, a kill) left behind. */
export function removeUnnamedFiles(fileDir: string, files: readonly fileMetaData[], log: LocalTransferLogger, now: number): void {
  let names: string[];
  try {
    names = readdirSync(fileDir);
  } catch {
    return;
  }
  const named = new Set(files.flatMap((record) => [record.filePath, record.integrityPath].filter((p) => typeof p === 'string').map((p) => resolve(p))));
  for (const name of names) {
    if (!storedFileName.test(name)) continue;
    const path = join(fileDir, name);
    if (named.has(resolve(path))) continue;
    try {
      if (now - statSync(path).mtimeMs < writingWithinMs) continue;
      rmSync(path, { force: true });
      log.info(`localTransfer: removed ${path}, which no stored file names (left by an interrupted save)`);
    } catch (error) {
      log.warning(`localTransfer: could not remove ${path}, which no stored file names: ${(error as Error).message}`);
    }
  }
}

/** Removes, in place, the records whose content file no longer exists. */
export function dropMissingFiles(files: fileMetaData[], log: LocalTransferLogger): void {
  for (let i = files.length - 1; i >= 0; i -= 1) {
    const record = files[i];
    if (typeof record.filePath === 'string' && existsSync(record.filePath)) continue;
    log.warning(`Persisted file ${record.fileRef} was unexpectedly deleted or moved.`);
    files.splice(i, 1);
  }
}

/**
 * Days read as a number, fractions allowed; unset or empty means the default. A value that is no number
 * (white space alone included, which a plain number reading would take for 0 and so delete every stored
 * file) lets nothing expire.
 */
export function expiryLimitMs(deleteAfterDays: string | undefined, log: LocalTransferLogger): number {
  if (deleteAfterDays === undefined || deleteAfterDays === '') return defaultDeleteAfterDays * dayMs;
  const days = deleteAfterDays.trim() === '' ? Number.NaN : Number(deleteAfterDays);
  if (Number.isNaN(days)) {
    log.warning(`localTransfer: ZAF_LT_DELETE_AFTER_DAYS "${deleteAfterDays}" is no number of days; no stored file expires`);
  }
  return days * dayMs;
}

function dropExpired(files: fileMetaData[], limitMs: number, now: number): void {
  for (let i = files.length - 1; i >= 0; i -= 1) {
    const record = files[i];
    if (!(now - record.lastAccess > limitMs)) continue;
    try {
      removeFileRef(record);
    } catch {
      // The record goes all the same; a file that cannot be deleted now only takes up space.
    }
    files.splice(i, 1);
  }
}
