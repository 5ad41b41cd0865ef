// The start's clean-up of the program's temporary folder: files older than `MAX_TMP_AGE` days go, the local
// transfer store's files and whatever `TMP_CLEAN_SKIPPATTERN` names stay.
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { logger } from '@zaf/log-manager';
import { cleanFilesInDir } from './clean-files-in-dir.js';

const log = logger('core:clean-files');

export interface CleanUpTempDeps {
  tempFolder: string;
  env(name: string): string | undefined;
  now(): number;
}

/** Whole days from the leading part of the text ("7.9" → 7, "3days" → 3); NaN without leading digits. */
export function maxTmpAgeDays(value: string | undefined): number {
  return Number.parseInt(value === undefined || value === '' ? '5' : value, 10);
}

export function tempSkipPatterns(skipPattern: string | undefined): string[] {
  const fixed = join('@zaf', 'core', 'lt-files');
  return [fixed, ...(skipPattern ?? '').split(':').filter((part) => part !== '')];
}

export async function cleanUpTemp(deps: CleanUpTempDeps): Promise<void> {
  try {
    // a link in its place, or a folder of somebody else, is not the user's temporary folder: nothing is
    // cleaned there (the temporary folders' step refuses it)
    const found = await lstat(deps.tempFolder);
    const uid = process.getuid?.();
    if (!found.isDirectory() || (uid !== undefined && found.uid !== uid)) return;
  } catch {
    return;
  }
  const days = maxTmpAgeDays(deps.env('MAX_TMP_AGE'));
  await cleanFilesInDir(deps.tempFolder, days, tempSkipPatterns(deps.env('TMP_CLEAN_SKIPPATTERN')), { now: deps.now, log });
}
