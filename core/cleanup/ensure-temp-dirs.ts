// Gives every configured and installed module its own folder in the program's temporary folder.
import { mkdir, stat } from 'node:fs/promises';
import { logger } from '@zaf/log-manager';
import { moduleTempFolder } from './temp-folders.js';

const log = logger('core:ensure-temp-dirs');

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface EnsureTempDirsDeps {
  tempFolder: string;
  /** `zafHost.modules`, read anew at every call. */
  modules(): { defaultApp?: string; modules?: readonly string[] } | undefined;
  listInstalledModuleNames(): Promise<string[]>;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export async function ensureTempDirs(deps: EnsureTempDirsDeps): Promise<void> {
  log.info(`Ensuring temp directory exists: ${deps.tempFolder}`);
  if (!(await isFolder(deps.tempFolder))) await mkdir(deps.tempFolder, { recursive: true });
  const lists = deps.modules();
  const names = [...(lists?.modules ?? []), lists?.defaultApp, ...(await deps.listInstalledModuleNames())];
  const unique = [...new Set(names.filter((name): name is string => typeof name === 'string' && name !== ''))];
  try {
    for (const name of unique) await mkdir(moduleTempFolder(deps.tempFolder, name), { recursive: true });
  } catch (error) {
    log.error(`Error ensuring temp dir structure: ${reasonOf(error)}`);
  }
}
