// Puts a verified module folder in place of the installed one so that a failure at any point leaves either
// the old or the new folder complete, never a mix: the old folder is set aside, the new one renamed in, and the
// old one restored when that fails.
import { randomUUID } from 'node:crypto';
import { cp, mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export async function moveIntoPlace(source: string, target: string): Promise<void> {
  const parent = dirname(target);
  await mkdir(parent, { recursive: true });
  // Names beginning with "." are no package names, so listings skip these helpers.
  const incoming = join(parent, `.${basename(target)}.incoming-${randomUUID()}`);
  const aside = join(parent, `.${basename(target)}.old-${randomUUID()}`);
  await renameOrCopy(source, incoming);
  let setAside = false;
  try {
    try {
      await rename(target, aside);
      setAside = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await rename(incoming, target);
  } catch (error) {
    if (setAside) await rename(aside, target).catch(() => undefined);
    await rm(incoming, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  if (setAside) await rm(aside, { recursive: true, force: true });
}

async function renameOrCopy(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    // Staging on another file system: copy next to the target first, so the final step is still a rename.
    try {
      await cp(source, target, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
    } catch (copyError) {
      await rm(target, { recursive: true, force: true }).catch(() => undefined);
      throw copyError;
    }
    await rm(source, { recursive: true, force: true });
  }
}
