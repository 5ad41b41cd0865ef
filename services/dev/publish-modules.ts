// Packs and signs the local profile's modules into the repository folder. A module is packed again only
// when its tarball is missing or older than its sources or the signer, so that a second start finds every
// installed module current.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { packModule, repositoryTarballPath, type PackedModule } from '../signing/pack-module.js';
import type { SigningIdentity } from '../signing/sign-attached.js';

/** Newest modification time of the regular files below the folder (links are not followed). */
async function newestChange(folder: string): Promise<number> {
  let newest = 0;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, await newestChange(path));
    else if (entry.isFile()) newest = Math.max(newest, (await stat(path)).mtimeMs);
  }
  return newest;
}

async function mtimeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return undefined;
  }
}

export interface PublishInput {
  moduleFolders: readonly string[];
  repositoryFolder: string;
  signer: SigningIdentity;
  /** The signer's certificate file: a newer one makes every module be packed again. */
  signerCertificate: string;
}

export async function publishModules(input: PublishInput): Promise<PackedModule[]> {
  const signerChanged = (await mtimeOf(input.signerCertificate)) ?? Date.now();
  const published: PackedModule[] = [];
  for (const moduleFolder of input.moduleFolders) {
    const manifest = JSON.parse(await readFile(join(moduleFolder, 'package.json'), 'utf8')) as { name: string; version: string };
    const tarball = repositoryTarballPath(input.repositoryFolder, manifest.name, manifest.version);
    const packedAt = await mtimeOf(tarball);
    if (packedAt !== undefined && packedAt >= signerChanged && packedAt >= (await newestChange(moduleFolder))) {
      published.push({ name: manifest.name, version: manifest.version, tarball });
      continue;
    }
    published.push(await packModule({ moduleFolder, signer: input.signer, repositoryFolder: input.repositoryFolder }));
  }
  return published;
}
