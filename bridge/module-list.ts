// The module list: the four manager packages, then every installed module with its interface. It is
// built anew at every call; installed modules are loaded in the main process, one after another.
import { managerPackageNames, packageJsonName } from './remote-names.js';
import type { ManagerHandle } from './manager-handles.js';

export interface ModuleEntry {
  api: unknown;
  metaData: { name: string; version: string };
}

type Handle = Record<string, unknown>;

export interface ModuleListSources {
  managers: Readonly<Record<(typeof managerPackageNames)[number], ManagerHandle>>;
  /** A handle on a package's "package.json". */
  packageJson(name: string): Handle;
  packageManager: Handle;
  console: Pick<Console, 'warn' | 'error'>;
}

/**
 * The two halves fail differently: an error while reading a manager's version or the installed
 * list rejects the whole call, while a module that cannot be loaded is only left out.
 */
export function createModuleList(sources: ModuleListSources): () => Promise<ModuleEntry[]> {
  return async () => {
    const entries: ModuleEntry[] = [];
    for (const name of managerPackageNames) {
      // The handle answers a property read with a promise, hence the await on the version itself.
      const version = (await sources.packageJson(packageJsonName(name)).version) as string;
      entries.push({ api: sources.managers[name].page, metaData: { name, version } });
    }
    const installed = (await (sources.packageManager.listInstalledApps as () => Promise<Array<{ name: string; version: string }>>)()) ?? [];
    for (const { name, version } of installed) {
      try {
        const exports = await (sources.packageManager.zafRequire as (name: string) => Promise<Record<string, unknown>>)(name);
        let api: unknown = exports;
        // An init() that returns an object makes that object the api and logs the warning. One
        // that returns nothing still runs, but the exports stay the api. It runs again for each
        // list built.
        if (exports !== null && exports !== undefined && typeof exports.init === 'function') {
          const yielded = await (exports.init as () => unknown)();
          if (yielded) {
            api = yielded;
            sources.console.warn(
              `Module ${name} v${version} exports its API via the init() function. This is deprecated and will be removed in future versions. Please export the API directly instead of via init().`,
            );
          }
        }
        // Reached only after loading and init() have both succeeded, so a module whose init()
        // throws gets no entry.
        entries.push({ api, metaData: { name, version } });
      } catch (error) {
        sources.console.error(`Could not load module: ${name} v${version} Reason: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return entries;
  };
}
