// Reads and writes the state file "lt_state.json".
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import type { LocalTransferLogger } from './loggers.js';
import type { fileMetaData, LocalTransferState } from './types.js';

/**
 * A missing file, or one holding null, false, 0 or an empty text, is an empty state. A file that holds no
 * state at all is kept aside as "<name>.invalid" (the next write replaces the original) and the store
 * starts empty, so the host starts and the old records can still be recovered by hand.
 */
export function loadTransferState(stateFile: string, log: LocalTransferLogger): { files: fileMetaData[]; setAside?: true } {
  if (!existsSync(stateFile)) return { files: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(stateFile, 'utf8'));
  } catch (error) {
    return setAside(stateFile, `it cannot be read as JSON (${(error as Error).message})`, log);
  }
  if (!parsed) return { files: [] };
  const files = (parsed as { files?: unknown }).files;
  if (typeof parsed !== 'object' || !Array.isArray(files)) return setAside(stateFile, 'it has no "files" list', log);
  return { files: files.filter(isRecordLike) as fileMetaData[] };
}

function isRecordLike(entry: unknown): boolean {
  return typeof entry === 'object' && entry !== null;
}

function setAside(stateFile: string, reason: string, log: LocalTransferLogger): { files: fileMetaData[]; setAside: true } {
  const aside = `${stateFile}.invalid`;
  try {
    copyFileSync(stateFile, aside);
    log.error(`localTransfer: the state file ${stateFile} holds no state, because ${reason}; it was copied to ${aside} and the store starts empty`);
  } catch (error) {
    log.error(`localTransfer: the state file ${stateFile} holds no state, because ${reason}; the store starts empty (copying it aside failed: ${(error as Error).message})`);
  }
  return { files: [], setAside: true };
}

/**
 * Compact JSON and a line feed, written to a temporary file in the same folder and renamed over the old
 * one, so that a crash mid-write never leaves a cut-off state behind.
 */
export function saveState(stateFile: string, state: LocalTransferState): void {
  const folder = dirname(stateFile);
  mkdirSync(folder, { recursive: true });
  const temporary = join(folder, `.${basename(stateFile)}.${randomUUID()}.tmp`);
  try {
    writeFileSync(temporary, JSON.stringify(state) + '\n');
    renameSync(temporary, stateFile);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
