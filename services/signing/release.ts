// The release of the client: packs the program folder that "npm run stage" makes as the update feed's
// installer (a gzipped tarball of the folder, or a ready installer file as it is), signs it with a detached
// CMS signature beside it and writes the platform's feed document naming version, file, size and SHA-512.
// Nothing that a client must not receive is packed (see check-release-content.ts).
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, lstat, mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import semver from 'semver';
import { create as createTar } from 'tar';
import { stringify as toYaml } from 'yaml';
import type { SigningIdentity } from './sign-attached.js';
import { checkReleaseContent } from './check-release-content.js';
import { signDetached } from './release-signature.js';

export type ReleasePlatform = 'win32' | 'darwin' | 'linux';

export interface ReleaseOptions {
  /** The built program's folder (packed into a tarball) or a ready installer file (taken as it is). */
  source: string;
  /** Default: `version` of the program folder's package.json. */
  version?: string;
  platform: ReleasePlatform;
  /** The feed folder (the repository's "updates" folder). */
  feedFolder: string;
  signer: SigningIdentity;
  productName?: string;
  releaseDate?: Date;
}

export interface Release {
  version: string;
  installer: string;
  signature: string;
  feed: string;
  sha512: string;
  size: number;
}

/** The feed document's name per platform, as common desktop updaters name it. */
export function feedFileName(platform: ReleasePlatform): string {
  return platform === 'darwin' ? 'latest-mac.yml' : platform === 'linux' ? 'latest-linux.yml' : 'latest.yml';
}

async function sha512Of(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

async function versionOf(folder: string): Promise<string | undefined> {
  try {
    const manifest = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}

async function packFolder(folder: string, target: string): Promise<void> {
  const entries = await readdir(folder);
  // Only files and folders: the installing side refuses links and devices anyway.
  await createTar(
    { gzip: true, portable: true, cwd: folder, file: target, filter: (_path, stat) => 'isFile' in stat && (stat.isFile() || stat.isDirectory()) },
    entries,
  );
}

export async function release(options: ReleaseOptions): Promise<Release> {
  const product = options.productName ?? 'QEV';
  const stats = await lstat(options.source);
  if (!stats.isDirectory() && !stats.isFile()) throw new Error(`${options.source} is neither the program folder nor an installer file`);
  await checkReleaseContent(options.source);
  const version = options.version ?? (stats.isDirectory() ? await versionOf(options.source) : undefined);
  if (!version || semver.valid(version) !== version) {
    throw new Error(`The release needs a version such as 3.41.0 (got ${JSON.stringify(version)}); give --version or a package.json with one`);
  }
  if (!['win32', 'darwin', 'linux'].includes(options.platform)) throw new Error(`Unknown platform ${JSON.stringify(options.platform)}`);
  const fileName = stats.isDirectory() ? `${product}-${version}-${options.platform}.tar.gz` : basename(options.source);
  await mkdir(options.feedFolder, { recursive: true });
  const installer = join(options.feedFolder, fileName);
  const signature = `${installer}.p7s`;
  const partial = join(options.feedFolder, `.${fileName}.${randomUUID()}`);
  try {
    if (stats.isDirectory()) await packFolder(options.source, partial);
    else await copyFile(options.source, partial);
    await rename(partial, installer);
  } finally {
    await rm(partial, { force: true });
  }
  const bytes = await readFile(installer);
  await writeFile(signature, await signDetached(bytes, options.signer));
  const sha512 = await sha512Of(installer);
  const size = bytes.byteLength;
  const feedText = toYaml({
    version,
    files: [{ url: fileName, sha512, size }],
    path: fileName,
    sha512,
    releaseDate: (options.releaseDate ?? new Date()).toISOString(),
  });
  // The feed is replaced last and in one step, so a client never reads a feed naming a missing installer.
  const feed = join(options.feedFolder, feedFileName(options.platform));
  const feedPartial = `${feed}.${randomUUID()}`;
  await writeFile(feedPartial, feedText);
  await rename(feedPartial, feed);
  return { version, installer, signature, feed, sha512, size };
}
