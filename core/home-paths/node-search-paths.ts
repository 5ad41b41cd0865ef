// Limits where code of the main process may resolve modules from: the installed modules, the program
// itself with its library folder, and the runtime's built-in modules — never a folder of the user or system.
import path from 'node:path';
import type { Runtime } from '../../shell/index.js';
import type { HomePathsSource } from './home-paths-source.js';

/** The roots in their order; the library folder lies inside the installation folder. */
export function moduleSearchRoots(applications: string, installationFolder: string): string[] {
  const roots = [applications, installationFolder, path.join(installationFolder, 'node_modules')];
  return roots.filter((root, index) => roots.indexOf(root) === index);
}

/**
 * Obtains the home paths (computing them on first use) and restricts module resolution. It does all its work
 * before it first yields, so the restriction is in force when the call returns; a failure rejects.
 */
export async function setupNodeSearchPaths(
  homePaths: HomePathsSource,
  installationFolder: string,
  runtime: Pick<Runtime, 'restrictModuleResolution'>,
): Promise<void> {
  const { applications } = homePaths.get();
  // Installed modules use the program's own libraries too: a package their own lookup finds nowhere inside
  // the roots is looked up from the installation folder (its library folder inside it).
  runtime.restrictModuleResolution(moduleSearchRoots(applications, installationFolder), [installationFolder]);
}
