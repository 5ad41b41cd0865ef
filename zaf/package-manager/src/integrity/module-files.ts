// Walks a module folder (never following links) and digests its files; the signing tool and the package
// manager use the same walk so that both sides agree on what "every file" means.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { INTEGRITY_FILE } from './integrity-list.js';

/** Relative "/"-separated paths of the regular files, without the root's "integrity.p7s". */
export async function listModuleFiles(folder: string): Promise<string[]> {
  const files: string[] = [];
  async function walk(relativeFolder: string): Promise<void> {
    const entries = await readdir(join(folder, relativeFolder), { withFileTypes: true });
    for (const entry of entries) {
      const rel = relativeFolder ? `${relativeFolder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(rel);
      else if (entry.isFile()) {
        if (rel !== INTEGRITY_FILE) files.push(rel);
      } else throw new Error(`${join(folder, rel)} is neither a file nor a folder (links are not allowed in modules)`);
    }
  }
  const root = await lstat(folder);
  if (!root.isDirectory()) throw new Error(`${folder} is not a folder`);
  await walk('');
  return files.sort();
}

export async function digestFile(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

export async function digestModuleFiles(folder: string): Promise<Map<string, string>> {
  const files = await listModuleFiles(folder);
  const digests = new Map<string, string>();
  // A few files at a time: enough to overlap reads with hashing without opening hundreds of files.
  let next = 0;
  async function worker(): Promise<void> {
    while (next < files.length) {
      const rel = files[next++];
      digests.set(rel, await digestFile(join(folder, ...rel.split('/'))));
    }
  }
  await Promise.all(Array.from({ length: Math.min(4, files.length) }, worker));
  return new Map([...digests].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
