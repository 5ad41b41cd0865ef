// How a release is installed on Linux: each version unpacked into a folder of its own beside the others
// ("<folder>/3.40.6", "<folder>/3.41.0"), and the link "<folder>/current" naming the active one, through
// which the host is started ("node <folder>/current/dist/host/main.mjs", or "npm run host" inside it). A
// self-update unpacks the new version beside the running one, switches the link and starts the host again
// through it; the running version's folder stays as it is.
import { lstatSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Handover, LinuxLayout } from '../shell/node/self-updater/index.js';

export const LAUNCHER_NAME = 'current';

/** The layout of this installation, or undefined when it is not installed that way (a source tree, say). */
/**
 * `environment` is the one the host was started in: the new version starts in it too, and fixes what its
 * own profile fixes.
 */
export function linuxInstallation(
  installationFolder: string,
  platform: string,
  nodeProgram: string,
  environment: Record<string, string | undefined>,
): (LinuxLayout & { restart: Handover }) | undefined {
  if (platform !== 'linux') return undefined;
  const launcher = path.join(path.dirname(installationFolder), LAUNCHER_NAME);
  try {
    if (!lstatSync(launcher).isSymbolicLink()) return undefined;
    if (realpathSync(launcher) !== realpathSync(installationFolder)) return undefined;
  } catch {
    return undefined;
  }
  return {
    programFolder: installationFolder,
    launcher,
    restart: { program: nodeProgram, args: [path.join(launcher, 'dist', 'host', 'main.mjs')], env: { ...environment } },
  };
}
