// Module-resolution hooks (they run in the loader's own thread): a module imported by name must resolve to a
// file inside one of the allowed roots. A name found elsewhere is looked up once more from the installation
// folder; when that also leads outside, the import fails as "not found". Built-in modules always pass.
import { fileURLToPath } from 'node:url';
import { isInsideAny } from './path-inside.mjs';

/** @type {string[]} */
let roots = [];
/** @type {string[]} */
let fallbackParents = [];
let ignoreCase = false;

/** @param {{ roots: string[], fallbackParents: string[], ignoreCase: boolean }} data */
export function initialize(data) {
  roots = data.roots;
  fallbackParents = data.fallbackParents;
  ignoreCase = data.ignoreCase;
}

/** A name, as opposed to a relative or absolute path, a URL, or a package-internal "#" import. */
function isByName(specifier) {
  return !/^(\.{0,2}\/|#|[a-zA-Z][a-zA-Z\d+.-]*:)/.test(specifier) && !specifier.startsWith('\\');
}

function allowed(url) {
  return !url.startsWith('file:') || isInsideAny(fileURLToPath(url), roots, ignoreCase);
}

export async function resolve(specifier, context, nextResolve) {
  if (!isByName(specifier)) return nextResolve(specifier, context);
  let first;
  try {
    first = await nextResolve(specifier, context);
    if (allowed(first.url)) return first;
  } catch {
    // Not found from the importer: the installation folder may still have it.
  }
  for (const parentURL of fallbackParents) {
    try {
      const again = await nextResolve(specifier, { ...context, parentURL });
      if (allowed(again.url)) return again;
    } catch {
      // Try the next root.
    }
  }
  const error = new Error(
    `Cannot find package '${specifier}' imported from ${context.parentURL ?? 'the main process'}: modules are looked up only in the applications folder, the program's folder and the built-in modules`,
  );
  /** @type {any} */ (error).code = 'ERR_MODULE_NOT_FOUND';
  throw error;
}
