// Deletes the files below a folder whose last change is at least a number of days old, except those whose
// path contains a skip pattern. Folders stay; links are neither followed nor deleted.
import { lstat, readdir, unlink } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import type { Logger } from '@zaf/log-manager';
import { sizeText } from './size-text.js';

const DAY_MS = 86_400_000;

export interface CleanFilesOptions {
  now(): number;
  log: Logger;
}

/**
 * The entry types come from `withFileTypes`, which describes a symbolic link as itself, so a link
 * answers false to both checks and drops out. The whole list is gathered before the caller deletes
 * anything.
 */
async function collectFiles(folder: string, into: string[]): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await collectFiles(path, into);
    else if (entry.isFile()) into.push(path);
  }
}

export async function cleanFilesInDir(folder: string, numDays: unknown, excludePatterns: unknown, options: CleanFilesOptions): Promise<void> {
  const { log } = options;
  // NaN has the type number but is no integer, so an age text without leading digits (see
  // `maxTmpAgeDays`) ends here, before any file is touched.
  if (typeof numDays !== 'number' || !Number.isInteger(numDays)) throw new Error(`${String(numDays)} is not an integer.`);
  if (numDays < 0) throw new Error('numDays must be equal to or greater than 0.');
  if (!Array.isArray(excludePatterns)) throw new Error('excludePatterns is not an array.');
  log.trace(`Cleaning ${folder}: delete files older than ${numDays} days. Excluding:\n${JSON.stringify(excludePatterns)}`);
  if (!(await lstat(folder)).isDirectory()) throw new Error(`${folder} is not a directory.`);

  // Normalised like the file paths below, so both use the platform's separators. The match is a
  // plain substring test; wildcards have no meaning.
  const patterns = excludePatterns.map((pattern) => normalize(String(pattern)));
  const files: string[] = [];
  await collectFiles(folder, files);
  let count = 0;
  let freed = 0;
  for (const file of files) {
    const { size, mtimeMs } = await lstat(file);
    const path = normalize(file);
    const pattern = patterns.find((p) => path.includes(p));
    if (pattern !== undefined) {
      log.trace(`Skipping file ${path} because of pattern ${pattern}`);
      continue;
    }
    // Only full days count: a file 7.9 days old has age 7, so it goes with `numDays` 7 and stays
    // with 8.
    const ageDays = Math.trunc((options.now() - mtimeMs) / DAY_MS);
    if (ageDays < numDays) continue;
    // A file that cannot be deleted is logged and left out of both totals; the loop goes on.
    try {
      await unlink(file);
    } catch (error) {
      log.error(`Error deleting file ${path}: ${(error as Error).message}`);
      continue;
    }
    log.trace(`File ${path} (${sizeText(size)}) deleted.`);
    count++;
    freed += size;
  }
  log.debug(count > 0 ? `Deleted ${count} files and freed ${sizeText(freed)}` : 'No files deleted.');
}
