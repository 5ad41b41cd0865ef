// Removes module folders that lack their package description or their signature, so that the package
// manager installs them again from scratch instead of tripping over a half-written folder.
import { access, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { logger } from '@zaf/log-manager';

const log = logger('core:cleanupOrphan');

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * A module folder must hold both files; one of them alone does not save it.
 */
const REQUIRED = ['package.json', 'integrity.p7s'];

export interface CleanupOrphanDeps {
  applicationsFolder: string;
  isClutter(name: string): boolean;
}

/**
 * Called without a mode, `access` checks only that the path can be seen. The content is not looked
 * at, so an empty file counts as present.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function listFolder(folder: string, isClutter: (name: string) => boolean): Promise<string[]> {
  return (await readdir(folder)).filter((name) => !isClutter(name));
}

/**
 * The folder tree is read as scope, then module. Only entries inside a scope are removed; an
 * emptied scope folder stays. A listing that fails rejects the whole call, while a failed removal
 * is logged and the next module follows.
 */
export async function cleanupOrphan(deps: CleanupOrphanDeps): Promise<void> {
  for (const scope of await listFolder(deps.applicationsFolder, deps.isClutter)) {
    const scopeFolder = join(deps.applicationsFolder, scope);
    for (const name of await listFolder(scopeFolder, deps.isClutter)) {
      const moduleFolder = join(scopeFolder, name);
      // An entry that is a plain file has neither required file below it and counts as incomplete
      // too, which is why clutter must be filtered out beforehand.
      const complete = (await Promise.all(REQUIRED.map((file) => exists(join(moduleFolder, file))))).every(Boolean);
      if (complete) continue;
      try {
        await rm(moduleFolder, { recursive: true, force: true });
        log.debug(`deleted orphaned ${scope}/${name}. Package-Manager will re-install module from scratch.`);
      } catch (error) {
        log.error(`failed cleaning up orphaned ${scope}/${name}`);
        log.error(reasonOf(error));
      }
    }
  }
}
