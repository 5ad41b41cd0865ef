// Installs a verified program tarball on Linux: unpacked into a new versioned folder beside the running one,
// then the launcher (a link to the active versioned folder) is switched over in one step, so that a start at
// any moment finds either the old or the new program complete.
import { randomUUID } from 'node:crypto';
import { lstat, readFile, readlink, rename, rm, symlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

export interface LinuxLayout {
  /** The running program's versioned folder, e.g. "/opt/qev/3.40.6". */
  programFolder: string;
  /** The launcher link that points at the active versioned folder, e.g. "/opt/qev/current". */
  launcher: string;
}

// A signed older release offered under a newer version number would otherwise be installed as that version.
async function checkPackedVersion(folder: string, version: string): Promise<void> {
  let manifest: { version?: unknown };
  try {
    manifest = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as { version?: unknown };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new Error(`The update's package.json cannot be read: ${(error as Error).message}`);
  }
  if (manifest.version !== undefined && manifest.version !== version) {
    throw new Error(`The update offered as version ${version} holds version ${String(manifest.version)}`);
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Returns the new versioned folder. */
export async function installOnLinux(archive: string, version: string, layout: LinuxLayout, maxBytes: number): Promise<string> {
  const parent = dirname(resolve(layout.programFolder));
  const folder = join(parent, version);
  if (resolve(folder) === resolve(layout.programFolder)) throw new Error(`Version ${version} is the running one in ${folder}`);
  const incoming = join(parent, `.${version}.incoming-${randomUUID()}`);
  try {
    // the archive reader is loaded only for an install
    const { unpackProgram } = await import('./unpack-program.js');
    await unpackProgram(archive, incoming, { maxBytes });
    await checkPackedVersion(incoming, version);
    // A folder of that version from an earlier, interrupted attempt is never the running one (checked above).
    if (await exists(folder)) await rm(folder, { recursive: true, force: true });
    await rename(incoming, folder);
  } catch (error) {
    await rm(incoming, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  const launcherStats = await lstat(layout.launcher).catch(() => undefined);
  if (launcherStats && !launcherStats.isSymbolicLink()) throw new Error(`The launcher ${layout.launcher} is no link; the new version stays unused in ${folder}`);
  const previous = launcherStats ? await readlink(layout.launcher) : undefined;
  // A relative link keeps working when the whole installation is moved.
  const target = dirname(resolve(layout.launcher)) === parent ? basename(folder) : folder;
  const next = join(dirname(layout.launcher), `.${basename(layout.launcher)}.${randomUUID()}`);
  await symlink(target, next);
  try {
    await rename(next, layout.launcher);
  } catch (error) {
    await rm(next, { force: true });
    throw new Error(`Switching the launcher ${layout.launcher} from ${previous ?? 'nothing'} to ${folder} failed: ${(error as Error).message}`);
  }
  return folder;
}
