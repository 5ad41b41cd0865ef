// Deletes the two files of a stored record.
import { unlinkSync } from 'node:fs';
import { basename } from 'node:path';
import type { fileMetaData } from './types.js';

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const contentName = new RegExp(`^${uuid}$`);
const integrityName = new RegExp(`^${uuid}_integrity\\.json$`);

/**
 * Tries both files even when the first cannot be deleted, then fails with the first error. Only files named
 * as the store names its own are deleted: a state file edited by hand or damaged never makes the host
 * delete another file.
 */
export function removeFileRef(record: fileMetaData): void {
  let failure: unknown;
  for (const [path, pattern] of [
    [record.filePath, contentName],
    [record.integrityPath, integrityName],
  ] as const) {
    try {
      if (typeof path !== 'string' || !pattern.test(basename(path))) {
        throw new Error(`Refusing to delete ${String(path)}: it is not named as a file of the local transfer store`);
      }
      unlinkSync(path);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}
