// Real folders for the clean-up tests: files written with a chosen age relative to a fixed "now".
import { mkdir, mkdtemp, rm, utimes, writeFile, access } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
export const DAY = 86_400_000;

export interface Sandbox {
  root: string;
  /** Writes a file under the root whose last change lies `ageMs` before NOW. */
  file(relative: string, ageMs: number, content?: string): Promise<string>;
  exists(relative: string): Promise<boolean>;
  remove(): Promise<void>;
}

export async function sandbox(): Promise<Sandbox> {
  const root = await mkdtemp(join(tmpdir(), 'qev-cleanup-'));
  return {
    root,
    async file(relative, ageMs, content = 'x') {
      const path = join(root, relative);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, content);
      const when = new Date(NOW - ageMs);
      await utimes(path, when, when);
      return path;
    },
    async exists(relative) {
      try {
        await access(join(root, relative));
        return true;
      } catch {
        return false;
      }
    },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
