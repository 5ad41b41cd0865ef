// Puts a verified module folder in place of the installed one so that a failure at any point leaves either
// the old or the new folder complete, never a mix: the old folder is set aside, the new one renamed in, and the
// old one restored when that fails. A process killed between the two renames leaves no module folder but both
// complete copies beside it; `recoverInterruptedMoves` puts one back at the next start.
import { randomUUID } from 'node:crypto';
import { cp, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

// ".<name>.incoming-<uuid>" and ".<name>.old-<uuid>" beside "<name>"
const helperName = /^\.(.+)\.(incoming|old)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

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

export interface RecoveryLogger {
  warning(text: string, ...values: unknown[]): void;
}

/**
 * Finishes or undoes the moves that a killed process left under `root` ("<root>/<scope>/<name>"): where a
 * folder is missing, its hidden copy that passes `isWhole` is put back (the new copy before the old one); then
 * every hidden copy is removed. Where no copy passes, all stay as they are. Runs before anything else of its
 * process uses `root`.
 */
export async function recoverInterruptedMoves(
  root: string,
  isWhole: (folder: string, scope: string, name: string) => Promise<boolean>,
  logger?: RecoveryLogger,
): Promise<void> {
  for (const scope of await namesIn(root)) {
    const parent = join(root, scope);
    const helpers = new Map<string, { incoming: string[]; old: string[] }>();
    for (const entry of await namesIn(parent)) {
      const match = helperName.exec(entry);
      if (!match) continue;
      const found = helpers.get(match[1]!) ?? { incoming: [], old: [] };
      found[match[2] as 'incoming' | 'old'].push(join(parent, entry));
      helpers.set(match[1]!, found);
    }
    for (const [name, found] of helpers) {
      const target = join(parent, name);
      if (!(await namesIn(parent)).includes(name)) {
        let restored = false;
        for (const candidate of [...found.incoming, ...found.old]) {
          if (!(await isWhole(candidate, scope, name).catch(() => false))) continue;
          await rename(candidate, target);
          logger?.warning(`Put ${scope}/${name} back in place from ${candidate}, left by an interrupted installation`);
          restored = true;
          break;
        }
        // Nothing could be checked (no signer known yet, say): the copies stay for a later start.
        if (!restored) continue;
      }
      for (const leftover of [...found.incoming, ...found.old]) await rm(leftover, { recursive: true, force: true });
    }
  }
}

async function namesIn(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
    throw error;
  }
}
