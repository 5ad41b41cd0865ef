// Finds the file that loading a module means, from its package.json, and whether it is CommonJS or ESM.
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { assertInside } from './module-name.js';

export interface ModuleEntry {
  path: string;
  commonJs: boolean;
}

type ExportsField = string | { [key: string]: ExportsField | undefined } | undefined;

/**
 * Conditions are tried in the fixed order below, not in the order the manifest lists them: `{
 * require: './a.cjs', default: './b.js' }` gives './b.js'. Nested conditions resolve by recursion,
 * and undefined lets the caller fall back to `main`.
 */
function fromExports(value: ExportsField): string | undefined {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return undefined;
  if ('.' in value) return fromExports(value['.']);
  return fromExports(value.import) ?? fromExports(value.node) ?? fromExports(value.default) ?? fromExports(value.require);
}

export async function resolveModuleEntry(folder: string): Promise<ModuleEntry> {
  const manifest = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as {
    exports?: ExportsField;
    main?: unknown;
    type?: unknown;
  };
  const relative = fromExports(manifest.exports) ?? (typeof manifest.main === 'string' ? manifest.main : undefined) ?? 'index.js';
  const path = join(folder, relative);
  // `join` collapses ".." segments, so a manifest entry like "../other/x.js" would point outside
  // the module folder.
  assertInside(folder, path);
  const extension = extname(path);
  // The extension outranks `type`: "a.mjs" is ESM even without one, while "index.js" without
  // `type` counts as CommonJS.
  const commonJs = extension === '.cjs' || (extension !== '.mjs' && manifest.type !== 'module');
  return { path, commonJs };
}
