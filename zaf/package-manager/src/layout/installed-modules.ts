// Reads what is installed: "<applications>/<scope>/<name>/package.json" for every module folder.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import semver from 'semver';
import type { InstalledModule } from '../types.js';
import { isModuleName } from './module-name.js';

/** The version in a module folder's package.json, or undefined when there is no readable one. */
export async function readModuleVersion(folder: string): Promise<string | undefined> {
  try {
    const manifest = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' && semver.valid(manifest.version) ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}

async function folderNames(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory()).map((e) => e.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Sorted by name (code-unit order), so every call gives the same order. */
export async function listInstalledModules(applicationsFolder: string): Promise<InstalledModule[]> {
  const found: InstalledModule[] = [];
  for (const scope of await folderNames(applicationsFolder)) {
    if (!scope.startsWith('@')) continue;
    for (const bare of await folderNames(join(applicationsFolder, scope))) {
      const name = `${scope}/${bare}`;
      if (!isModuleName(name)) continue;
      const version = await readModuleVersion(join(applicationsFolder, scope, bare));
      if (version !== undefined) found.push({ name, version });
    }
  }
  return found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
