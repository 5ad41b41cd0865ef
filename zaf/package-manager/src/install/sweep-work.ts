// Removes unpack folders that a crashed or killed process left in the staging area. Each folder is named by
// the number of the process that unpacks into it ("<pid>-<uuid>"): a folder whose process no longer runs is a
// leftover, while one of a running process (another host of the same user, say) is still being written.
// Any folder older than a day is a leftover as well (the only rule for folders named without a number).
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const oldAfterMs = 24 * 60 * 60 * 1000;

/** The folder name for an unpack of this process. */
export function workFolderName(uuid: string, pid = process.pid): string {
  return `${pid}-${uuid}`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process runs, as another user
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(name: string): number | undefined {
  const match = /^(\d+)-/.exec(name);
  const pid = match ? Number(match[1]) : Number.NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

export async function sweepOldWork(workRoot: string, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(workRoot);
  } catch {
    return;
  }
  await Promise.all(
    names.map(async (name) => {
      const path = join(workRoot, name);
      try {
        const owner = ownerOf(name);
        const left = (owner !== undefined && !isRunning(owner)) || now - (await stat(path)).mtimeMs > oldAfterMs;
        if (left) await rm(path, { recursive: true, force: true });
      } catch {
        // gone already, or not ours to remove: the next sweep tries again
      }
    }),
  );
}
