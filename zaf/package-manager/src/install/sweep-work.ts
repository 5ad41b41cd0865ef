// Removes unpack folders that a crashed or killed process left in the staging area. Only old ones: another
// process of the host may be unpacking right now.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const oldAfterMs = 24 * 60 * 60 * 1000;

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
        if (now - (await stat(path)).mtimeMs > oldAfterMs) await rm(path, { recursive: true, force: true });
      } catch {
        // gone already, or not ours to remove: the next sweep tries again
      }
    }),
  );
}
