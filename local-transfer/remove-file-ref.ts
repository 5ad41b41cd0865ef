// Deletes the two files of a stored record.
import { unlinkSync } from 'node:fs';
import type { fileMetaData } from './types.js';

/** Tries both files even when the first cannot be deleted, then fails with the first error. */
export function removeFileRef(record: fileMetaData): void {
  let failure: unknown;
  for (const path of [record.filePath, record.integrityPath]) {
    try {
      unlinkSync(path);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}
