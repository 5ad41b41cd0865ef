// Gives every configured and installed module its own folder in the program's temporary folder.
import { chmod, lstat, mkdir } from 'node:fs/promises';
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

/**
 * The program's temporary folder lies in the shared system folder under a name anybody can guess: it is made
 * readable by the user alone, and one that is a link or belongs to someone else is refused.
 */
async function ensurePrivateFolder(path: string): Promise<void> {
  const found = await lstat(path).catch(() => undefined);
  if (!found) {
    await mkdir(path, { recursive: true, mode: 0o700 });
    return;
  }
  if (found.isSymbolicLink() || !found.isDirectory()) throw new Error(`The temporary folder ${path} is not a folder of its own (a link or a file stands there)`);
  const uid = process.getuid?.();
  if (uid !== undefined && found.uid !== uid) throw new Error(`The temporary folder ${path} belongs to another user`);
  if (process.platform !== 'win32' && (found.mode & 0o077) !== 0) await chmod(path, 0o700);
}

export async function ensureTempDirs(deps: EnsureTempDirsDeps): Promise<void> {
  log.info(`Ensuring temp directory exists: ${deps.tempFolder}`);
  await ensurePrivateFolder(deps.tempFolder);
  const lists = deps.modules();
  const names = [...(lists?.modules ?? []), lists?.defaultApp, ...(await deps.listInstalledModuleNames())];
  const unique = [...new Set(names.filter((name): name is string => typeof name === 'string' && name !== ''))];
  try {
    for (const name of unique) await mkdir(moduleTempFolder(deps.tempFolder, name), { recursive: true });
  } catch (error) {
    log.error(`Error ensuring temp dir structure: ${reasonOf(error)}`);
  }
}
