// Developer-tools extensions named in DEV_TOOLS_EXTENSIONS, loaded into the main session in developer mode.
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { logger } from '@zaf/log-manager';
import type { MenuDeps } from './menu-deps.js';

const log = logger('core:devtools-extensions');

/**
 * Unset and blank parts vanish: with ";" as separator, " a;; b " gives "a" and "b", and undefined
 * gives an empty list.
 */
export function extensionFolders(value: string | undefined, separator: string = delimiter): string[] {
  return (value ?? '')
    .split(separator)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * Loads the folders one after another; a missing or failing one is logged and the loop goes on, so
 * one bad entry does not cost the others.
 */
export async function loadDevToolsExtensions(deps: Pick<MenuDeps, 'shell' | 'env' | 'cwd'>, separator: string = delimiter): Promise<void> {
  const folders = extensionFolders(deps.env('DEV_TOOLS_EXTENSIONS'), separator);
  if (folders.length === 0) {
    log.debug('no devtools extensions configured, set DEV_TOOLS_EXTENSIONS to load some');
    return;
  }
  const base = deps.cwd?.() ?? process.cwd();
  for (const folder of folders) {
    // An absolute folder is kept as it is; a relative one such as "ext" under the base "/work"
    // becomes "/work/ext".
    const path = resolve(base, folder);
    if (!existsSync(path)) {
      log.info(`skipping devtools extension, directory does not exist: ${path}`);
      continue;
    }
    try {
      const extension = await deps.shell.sessions.main.loadExtension(path);
      const version = (extension as { version?: string }).version ?? manifestVersion(path);
      log.info(`loaded devtools extension ${extension.name} v${version ?? 'unknown'}`);
    } catch (error) {
      log.info(`failed to load devtools extension from ${path}:`, error);
    }
  }
}

// The shell names the loaded extension; its version stands in the extension's own manifest.
function manifestVersion(folder: string): string | undefined {
  // The version serves only the log line, so an unreadable or malformed manifest yields undefined,
  // logged as "unknown", rather than failing an extension that is already loaded.
  try {
    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}
