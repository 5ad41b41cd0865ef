// Module resolve hook: files may be loaded only from the allowed folders (compared by whole path segments);
// built-in modules and non-file URLs pass. Node loads it by its URL on the loader thread, so it stays plain
// JavaScript with no imports of our own and loads there whatever loaders the process was started with; the
// CommonJS guard in module-roots.ts takes its comparison from here so that both guards judge a path alike.
import { realpathSync } from 'node:fs';
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';

let roots = [];
const ignoreCase = process.platform === 'win32' || process.platform === 'darwin';

/** A root as compared: its real path when it exists, without a trailing separator, case-folded where the file system folds case. */
export function normalRoot(path) {
  let real = path;
  try {
    real = realpathSync.native(path);
  } catch {
    // A root that does not exist yet is kept as given.
  }
  const trimmed = real.length > 1 && real.endsWith(sep) ? real.slice(0, -1) : real;
  return ignoreCase ? trimmed.toLowerCase() : trimmed;
}

export function isInsideRoots(path, allowed) {
  const candidate = ignoreCase ? path.toLowerCase() : path;
  return allowed.some((root) => candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep));
}

export async function initialize(data) {
  roots = (data?.roots ?? []).map(normalRoot);
}

export async function resolve(specifier, context, nextResolve) {
  const result = await nextResolve(specifier, context);
  if (!result.url.startsWith('file:')) return result;
  const path = fileURLToPath(result.url);
  if (isInsideRoots(path, roots)) return result;
  const error = new Error(`Cannot load "${specifier}": ${path} lies outside the folders modules may be loaded from`);
  error.code = 'ERR_MODULE_NOT_FOUND';
  throw error;
}
