// Module names become folder names, so they are checked against npm's package-name rule before any use.
import { join, relative, sep, isAbsolute } from 'node:path';

export interface ModuleName {
  /** "@vuq" */
  scope: string;
  /** "app" */
  bare: string;
  /** "@vuq/app" */
  full: string;
}

// npm's rule for new package names, limited to the scoped form that modules use.
const part = '[a-z0-9~-][a-z0-9._~-]*';
const scopedName = new RegExp(`^@(${part})/(${part})$`);

export function parseModuleName(name: unknown): ModuleName {
  if (typeof name !== 'string' || name.length > 214 || !scopedName.test(name)) {
    throw new Error(`Invalid module name ${JSON.stringify(name)}: expected a scoped npm package name such as "@vuq/app"`);
  }
  const [scope, bare] = name.split('/');
  return { scope, bare, full: name };
}

export function isModuleName(name: unknown): boolean {
  return typeof name === 'string' && name.length <= 214 && scopedName.test(name);
}

/** "<base>/<scope>/<name>", refusing anything that would leave the base folder. */
export function moduleFolder(base: string, name: ModuleName): string {
  const folder = join(base, name.scope, name.bare);
  assertInside(base, folder);
  return folder;
}

/** Compares by whole path segments, so "/a/bc" is not inside "/a/b". */
export function assertInside(base: string, path: string): void {
  const rel = relative(base, path);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new Error(`The path ${path} lies outside ${base}`);
  }
}
