// Where the browser cache and the pages' session data go, from the environment and the platform.
import type { Environment, Platform } from '../../shell/index.js';
import { getCleanAppName } from '@zaf/host-shared/clean-app-name';
import { platformPath } from './platform-path.js';

/** A variable that holds the empty text counts as not set. */
export function envValue(env: Pick<Environment, 'get'>, name: string): string | undefined {
  const value = env.get(name);
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The cache folder, or undefined when the platform gives none (the shell's default then stands).
 * `appName` is the raw application name, as folders are named after it.
 */
export function getSessionDataPath(env: Pick<Environment, 'get'>, platform: Platform | string, appName: string): string | undefined {
  const explicit = envValue(env, `${getCleanAppName(appName)}_CACHEDIR`) ?? envValue(env, 'ZAF_CACHEDIR');
  if (explicit !== undefined) return explicit;
  switch (platform) {
    case 'win32': {
      const localAppData = envValue(env, 'LOCALAPPDATA');
      return localAppData === undefined ? undefined : platformPath('win32').join(localAppData, appName);
    }
    case 'linux': {
      const xdg = envValue(env, 'XDG_CACHE_HOME');
      if (xdg !== undefined) return platformPath('linux').join(xdg, appName);
      return platformPath('linux').join(requireHome(env), '.cache', appName);
    }
    case 'darwin':
      return platformPath('darwin').join(requireHome(env), 'Library', 'Caches', appName);
    default:
      return undefined;
  }
}

function requireHome(env: Pick<Environment, 'get'>): string {
  const home = envValue(env, 'HOME');
  if (home === undefined) throw new Error('HOME is not set.');
  return home;
}
