// Limits where code of the main process may look modules up by name: only inside the given roots (whole
// path segments), plus the runtime's built-in modules. `require` keeps only the allowed folders of its
// candidate list and appends the installation folder and its library folder; `import` is checked by
// resolution hooks. Both the roots as given and their real paths count, as the runtime resolves links.
import fs from 'node:fs';
import Module, { register } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isInsideAny } from './path-inside.mjs';

type LookupPaths = (request: string, parent: unknown) => string[] | null;
const moduleInternals = Module as unknown as { _resolveLookupPaths: LookupPaths };

let restricted = false;

export interface ModuleRestriction {
  /** The allowed roots in their order; the first folder of them is the applications folder. */
  roots: readonly string[];
  /** The installation folder, whose library folder the runtime searches for names that nothing else has. */
  installationFolder: string;
  ignoreCase?: boolean;
}

function withRealPaths(roots: readonly string[]): string[] {
  const all: string[] = [];
  for (const root of roots) {
    all.push(path.resolve(root));
    try {
      all.push(fs.realpathSync(root));
    } catch {
      // A root that does not exist yet has no real path to add.
    }
  }
  return [...new Set(all)];
}

/** Keeps the allowed candidate folders in order, with the installation folder and its library folder appended. */
export function allowedLookupPaths(candidates: readonly string[], restriction: ModuleRestriction): string[] {
  const roots = withRealPaths(restriction.roots);
  const all = [...candidates, restriction.installationFolder, path.join(restriction.installationFolder, 'node_modules')];
  return [...new Set(all.filter((folder) => isInsideAny(folder, roots, restriction.ignoreCase ?? process.platform === 'win32')))];
}

/** In force for the rest of the process once it returns; a second call is refused. */
export function restrictNodeModuleResolution(restriction: ModuleRestriction): void {
  if (restricted) throw new Error('Module resolution is already restricted for this process');
  restricted = true;
  const ignoreCase = restriction.ignoreCase ?? process.platform === 'win32';
  const original = moduleInternals._resolveLookupPaths;
  moduleInternals._resolveLookupPaths = function (request, parent) {
    const paths = original.call(this, request, parent);
    // null: a built-in module; relative and absolute requests are no lookups by name.
    if (paths === null || /^(\.{0,2}[\\/]|[\\/]|[a-zA-Z]:[\\/])/.test(request) || request === '.' || request === '..') return paths;
    return allowedLookupPaths(paths, { ...restriction, ignoreCase });
  };
  const installation = path.resolve(restriction.installationFolder);
  register(new URL('./resolve-hooks.mjs', import.meta.url), {
    data: {
      roots: withRealPaths(restriction.roots),
      fallbackParents: [...new Set([installation, safeRealPath(installation)])].map((folder) => pathToFileURL(path.join(folder, 'noop.js')).href),
      ignoreCase,
    },
  });
}

function safeRealPath(folder: string): string {
  try {
    return fs.realpathSync(folder);
  } catch {
    return folder;
  }
}
