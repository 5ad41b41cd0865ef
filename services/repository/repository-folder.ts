// The repository's folder layout: "modules/<scope>/<name>/<version>.tgz" (what the signing tool writes),
// "config/" with the signed configurations and "updates/" with the client update feed.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join, relative, sep, isAbsolute } from 'node:path';
import semver from 'semver';

/**
 * Maps names from requests to files in the repository folder and describes the module tarballs
 * there. isScopedName and fileBelow check names before a path is used; moduleReleases lists a
 * module's folder and gets each file's hashes through digestsOf. The hashes stay in digestCache
 * for the life of the process, so a tarball whose size and modification time are unchanged need
 * not be read again.
 */
export interface ModuleRelease {
  version: string;
  file: string;
  size: number;
  integrity: string;
  shasum: string;
}

/**
 * The first character may not be a dot, so "." and ".." cannot pass as a scope or module name.
 */
const part = /^[a-z0-9~-][a-z0-9._~-]*$/;

export function isScopedName(name: string): boolean {
  const [scope, bare, ...rest] = name.split('/');
  return rest.length === 0 && scope?.startsWith('@') && part.test(scope.slice(1)) && bare !== undefined && part.test(bare);
}

/** The file below `base` named by URL path segments, or undefined when a segment is not a plain name. */
export function fileBelow(base: string, segments: string[]): string | undefined {
  if (segments.length === 0) return undefined;
  const names: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      // Decoding comes after the split at "/", so an encoded slash shows up inside a name:
      // "..%2fa" becomes "../a" and is refused below.
      name = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return undefined;
    names.push(name);
  }
  const path = join(base, ...names);
  const rel = relative(base, path);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return undefined;
  return path;
}

const digestCache = new Map<string, { size: number; mtimeMs: number; integrity: string; shasum: string }>();

async function digestsOf(file: string, size: number, mtimeMs: number): Promise<{ integrity: string; shasum: string }> {
  const cached = digestCache.get(file);
  if (cached && cached.size === size && cached.mtimeMs === mtimeMs) return cached;
  const sha512 = createHash('sha512');
  const sha1 = createHash('sha1');
  for await (const chunk of createReadStream(file)) {
    sha512.update(chunk as Buffer);
    sha1.update(chunk as Buffer);
  }
  const entry = { size, mtimeMs, integrity: `sha512-${sha512.digest('base64')}`, shasum: sha1.digest('hex') };
  digestCache.set(file, entry);
  return entry;
}

/** The releases of a module, newest first; none when the module has no folder. */
export async function moduleReleases(folder: string, name: string): Promise<ModuleRelease[]> {
  // The name goes into the path as it is, so callers pass it through isScopedName first.
  const [scope, bare] = name.split('/');
  const moduleFolder = join(folder, 'modules', scope, bare);
  let entries;
  try {
    entries = await readdir(moduleFolder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const releases: ModuleRelease[] = [];
  for (const entry of entries) {
    // isFile() is false for a link, so linked tarballs are left out.
    if (!entry.isFile() || !entry.name.endsWith('.tgz')) continue;
    const version = entry.name.slice(0, -'.tgz'.length);
    // Only the normalised spelling counts: "v1.0.0" yields "1.0.0" and "notes" yields null, so
    // both are skipped.
    if (semver.valid(version) !== version) continue;
    const file = join(moduleFolder, entry.name);
    const stats = await lstat(file);
    releases.push({ version, file, size: stats.size, ...(await digestsOf(file, stats.size, stats.mtimeMs)) });
  }
  return releases.sort((a, b) => semver.rcompare(a.version, b.version));
}
