// Package names become folder names: they are checked against the npm name rule, and the resulting path
// must stay inside its base folder.
import path from 'node:path';

const PACKAGE_NAME = /^(?:@[a-z0-9][a-z0-9._~-]*\/)?[a-z0-9][a-z0-9._~-]*$/;

export function assertPackageName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name.length > 214 || !PACKAGE_NAME.test(name)) {
    throw new Error(`Invalid package name ${JSON.stringify(name)}: settings are kept per npm package name, such as "@zaf/core"`);
  }
}

/** The base joined with the package name, refused when it would leave the base (compared by whole path segments). */
export function packageFolder(base: string, name: string, suffix = ''): string {
  assertPackageName(name);
  const folder = path.resolve(base, ...name.split('/')) + suffix;
  const relative = path.relative(path.resolve(base), folder);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new Error(`The package name ${name} leads outside ${base}`);
  }
  return folder;
}
