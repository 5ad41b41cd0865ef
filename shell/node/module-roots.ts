// Limits where code of the main process may load modules from: an ESM resolve hook (for import) and a guard
// on CommonJS resolution (for require, which the hook does not see on Node 20). Built-ins always load.
import Module, { register } from 'node:module';
import { isAbsolute, resolve as resolvePath } from 'node:path';
import { isInsideRoots, normalRoot } from './module-roots-hooks.mjs';

let active: string[] | undefined;

type ResolveFilename = (request: string, parent: unknown, isMain: boolean, options?: unknown) => string;

export function restrictModuleResolution(roots: string[]): void {
  if (!Array.isArray(roots) || roots.length === 0) throw new TypeError('restrictModuleResolution needs at least one folder');
  for (const root of roots) {
    if (typeof root !== 'string' || !isAbsolute(root)) throw new TypeError(`Module root "${String(root)}" is not an absolute path`);
  }
  if (active) throw new Error('Module resolution is already restricted; it can be set once per process');
  active = roots.map((r) => normalRoot(resolvePath(r)));
  register(new URL('./module-roots-hooks.mjs', import.meta.url), { data: { roots: [...roots] } });
  const cjs = Module as unknown as { _resolveFilename: ResolveFilename; isBuiltin(name: string): boolean };
  const original = cjs._resolveFilename;
  const allowed = active;
  cjs._resolveFilename = function resolveInsideRoots(request, parent, isMain, options) {
    const filename = original.call(this, request, parent, isMain, options);
    if (cjs.isBuiltin(filename) || !isAbsolute(filename) || isInsideRoots(filename, allowed)) return filename;
    const error = new Error(`Cannot find module '${request}': ${filename} lies outside the folders modules may be loaded from`);
    (error as NodeJS.ErrnoException).code = 'MODULE_NOT_FOUND';
    throw error;
  };
}
