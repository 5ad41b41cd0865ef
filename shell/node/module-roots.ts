// Limits where code of the main process may load modules from: an ESM resolve hook (for import) and a guard
// on CommonJS resolution (for require, which the hook does not see on Node 20). Built-ins always load.
import Module, { register } from 'node:module';
import { isAbsolute, resolve as resolvePath } from 'node:path';
import { isInsideRoots, isPackageName, normalRoot } from './module-roots-hooks.mjs';

let active: string[] | undefined;

type ResolveFilename = (request: string, parent: unknown, isMain: boolean, options?: unknown) => string;

export function restrictModuleResolution(roots: string[], programFolders: string[] = []): void {
  if (!Array.isArray(roots) || roots.length === 0) throw new TypeError('restrictModuleResolution needs at least one folder');
  for (const root of roots) {
    if (typeof root !== 'string' || !isAbsolute(root)) throw new TypeError(`Module root "${String(root)}" is not an absolute path`);
  }
  if (active) throw new Error('Module resolution is already restricted; it can be set once per process');
  for (const folder of programFolders) {
    if (typeof folder !== 'string' || !isAbsolute(folder)) throw new TypeError(`Program folder "${String(folder)}" is not an absolute path`);
  }
  active = roots.map((r) => normalRoot(resolvePath(r)));
  register(new URL('./module-roots-hooks.mjs', import.meta.url), { data: { roots: [...roots], programFolders: [...programFolders] } });
  const cjs = Module as unknown as { _resolveFilename: ResolveFilename; isBuiltin(name: string): boolean };
  const original = cjs._resolveFilename;
  const allowed = active;
  const acceptable = (filename: string) => cjs.isBuiltin(filename) || !isAbsolute(filename) || isInsideRoots(filename, allowed);
  const fromProgram = programFolders.map((folder) => resolvePath(folder));
  cjs._resolveFilename = function resolveInsideRoots(request, parent, isMain, options) {
    let filename: string | undefined;
    let failure: unknown;
    try {
      filename = original.call(this, request, parent, isMain, options);
      if (acceptable(filename)) return filename;
    } catch (error) {
      failure = error;
    }
    // A package the module's own lookup finds nowhere inside the roots: the program's own libraries.
    if (isPackageName(request) && fromProgram.length > 0) {
      try {
        const own = original.call(this, request, parent, isMain, { ...(options as object | undefined), paths: fromProgram });
        if (acceptable(own)) return own;
      } catch {
        // not among them either
      }
    }
    if (filename === undefined) throw failure;
    const error = new Error(`Cannot find module '${request}': ${filename} lies outside the folders modules may be loaded from`);
    (error as NodeJS.ErrnoException).code = 'MODULE_NOT_FOUND';
    throw error;
  };
}
