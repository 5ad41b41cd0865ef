// Limits where code of the main process may load modules from: an ESM resolve hook (for import) and a guard
// on CommonJS resolution (for require, which the hook does not see on Node 20). Built-ins always load.
import Module, { register } from 'node:module';
import { realpathSync } from 'node:fs';
import { isAbsolute, resolve as resolvePath, sep } from 'node:path';

let active: string[] | undefined;
const ignoreCase = process.platform === 'win32' || process.platform === 'darwin';

function normal(path: string): string {
  let real = path;
  try {
    real = realpathSync.native(path);
  } catch {
    // A root that does not exist yet is kept as given.
  }
  const trimmed = real.length > 1 && real.endsWith(sep) ? real.slice(0, -1) : real;
  return ignoreCase ? trimmed.toLowerCase() : trimmed;
}

function inside(path: string, roots: string[]): boolean {
  const candidate = ignoreCase ? path.toLowerCase() : path;
  return roots.some((root) => candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep));
}

type ResolveFilename = (request: string, parent: unknown, isMain: boolean, options?: unknown) => string;

export function restrictModuleResolution(roots: string[]): void {
  if (!Array.isArray(roots) || roots.length === 0) throw new TypeError('restrictModuleResolution needs at least one folder');
  for (const root of roots) {
    if (typeof root !== 'string' || !isAbsolute(root)) throw new TypeError(`Module root "${String(root)}" is not an absolute path`);
  }
  if (active) throw new Error('Module resolution is already restricted; it can be set once per process');
  active = roots.map((r) => normal(resolvePath(r)));
  register(new URL('./module-roots-hooks.mjs', import.meta.url), { data: { roots: [...roots] } });
  const cjs = Module as unknown as { _resolveFilename: ResolveFilename; isBuiltin(name: string): boolean };
  const original = cjs._resolveFilename;
  const allowed = active;
  cjs._resolveFilename = function resolveInsideRoots(request, parent, isMain, options) {
    const filename = original.call(this, request, parent, isMain, options);
    if (cjs.isBuiltin(filename) || !isAbsolute(filename) || inside(filename, allowed)) return filename;
    const error = new Error(`Cannot find module '${request}': ${filename} lies outside the folders modules may be loaded from`);
    (error as NodeJS.ErrnoException).code = 'MODULE_NOT_FOUND';
    throw error;
  };
}
