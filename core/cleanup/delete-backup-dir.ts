// Removes the home folder's "Backup" folder at every start; a failure is only logged.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { logger } from '@zaf/log-manager';

const log = logger('core:delete-backup-dir');

export async function deleteBackupDir(home: string): Promise<void> {
  const path = join(home, 'Backup');
  try {
    await rm(path, { recursive: true, force: true });
  } catch (error) {
    log.error(`Error deleting ${path}: ${(error as Error).message}`);
  }
}
