// Packs a module folder into an npm-style tarball ("package/…") with "integrity.p7s": the signed list of every
// file's SHA-512. The tarball can be published to any npm-compatible registry or dropped into the repository
// folder of services/repository.
import { cp, mkdtemp, readFile, rm, writeFile, mkdir, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as tar from 'tar';
import { digestModuleFiles, INTEGRITY_FILE, parseModuleName, serializeIntegrityList } from '@zaf/package-manager';
import semver from 'semver';
import { signAttached, type SigningIdentity } from './sign-attached.js';

export interface PackedModule {
  name: string;
  version: string;
  tarball: string;
}

/** Where services/repository keeps a module's tarball inside its folder. */
export function repositoryTarballPath(repositoryFolder: string, name: string, version: string): string {
  const parsed = parseModuleName(name);
  if (!semver.valid(version)) throw new Error(`Invalid version ${JSON.stringify(version)}`);
  return join(repositoryFolder, 'modules', parsed.scope, parsed.bare, `${version}.tgz`);
}

/** Writes the tarball to `out` (a file path), or into the repository folder's layout when `repositoryFolder` is given. */
export async function packModule(input: {
  moduleFolder: string;
  signer: SigningIdentity;
  out?: string;
  repositoryFolder?: string;
}): Promise<PackedModule> {
  const manifest = JSON.parse(await readFile(join(input.moduleFolder, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
  const name = parseModuleName(manifest.name).full;
  if (typeof manifest.version !== 'string' || !semver.valid(manifest.version)) {
    throw new Error(`${input.moduleFolder}/package.json has no valid version`);
  }
  const version = manifest.version;
  const target = input.out ?? (input.repositoryFolder ? repositoryTarballPath(input.repositoryFolder, name, version) : undefined);
  if (!target) throw new Error('Say where the tarball goes (an output file or a repository folder)');

  const staging = await mkdtemp(join(tmpdir(), 'qev-pack-'));
  try {
    const packageFolder = join(staging, 'package');
    // A copy, so that the source folder is left as it is; links make the walk below fail, as they would at install.
    await cp(input.moduleFolder, packageFolder, { recursive: true, verbatimSymlinks: true, filter: (source) => !source.endsWith(`/${INTEGRITY_FILE}`) || dirname(source) !== input.moduleFolder });
    const files = Object.fromEntries(await digestModuleFiles(packageFolder));
    const list = serializeIntegrityList({ name, version, algorithm: 'sha512', files });
    await writeFile(join(packageFolder, INTEGRITY_FILE), await signAttached(list, input.signer));
    await mkdir(dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.tmp`;
    await tar.c({ gzip: true, cwd: staging, file: temporary, portable: true, noMtime: false }, ['package']);
    await rename(temporary, target);
    return { name, version, tarball: target };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
