// Module resolve hook: files may be loaded only from the allowed folders (compared by whole path segments);
// built-in modules and non-file URLs pass. Node loads it by its URL on the loader thread, so it stays plain
// JavaScript with no imports of our own and loads there whatever loaders the process was started with; the
// CommonJS guard in module-roots.ts takes its comparison from here so that both guards judge a path alike.
import { realpathSync } from 'node:fs';
import { sep } from 'node:path';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

let roots = [];
/** Files standing in the program's folders, as the parent of a second lookup of a package name. */
let programParents = [];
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

/** A name looked up among packages ("yaml", "@scope/name/part"), not a path, URL or built-in module. */
export function isPackageName(specifier) {
  if (typeof specifier !== 'string' || specifier === '') return false;
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('\\') || specifier.startsWith('#')) return false;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(specifier)) return false;
  return true;
}

export async function initialize(data) {
  roots = (data?.roots ?? []).map(normalRoot);
  programParents = (data?.programFolders ?? []).map((folder) => pathToFileURL(join(folder, 'package.json')).href);
}

const acceptable = (result) => !result.url.startsWith('file:') || isInsideRoots(fileURLToPath(result.url), roots);

export async function resolve(specifier, context, nextResolve) {
  let result;
  let failure;
  try {
    result = await nextResolve(specifier, context);
    if (acceptable(result)) return result;
  } catch (error) {
    failure = error;
  }
  // A package the module's own lookup finds nowhere inside the roots: the program's own libraries.
  if (isPackageName(specifier)) {
    for (const parentURL of programParents) {
      try {
        const own = await nextResolve(specifier, { ...context, parentURL });
        if (acceptable(own)) return own;
      } catch {
        // not among them
      }
    }
  }
  if (!result) throw failure;
  const error = new Error(`Cannot load "${specifier}": ${fileURLToPath(result.url)} lies outside the folders modules may be loaded from`);
  error.code = 'ERR_MODULE_NOT_FOUND';
  throw error;
}
