// What a start run writes about the machine, the environment, the configuration and the installed modules.
import os from 'node:os';
import { logger } from '@zaf/log-manager';
import type { PathName } from '../../shell/index.js';
import { registryDump } from './registry-dump.js';

const rootLog = logger('');

/** The environment variables the host itself reads, in the order the start log lists them. */
export const HOST_ENV_NAMES = [
  'LOG_LEVEL',
  'QEV_LOGLEVEL_REQUESTS',
  'ZAF_ENV',
  'QEV_HOME',
  'QEV_HOME_CONFIG',
  'ZAF_HOME',
  'ZAF_HOME_CONFIG',
  'QEV_CACHEDIR',
  'ZAF_CACHEDIR',
  'LOCALAPPDATA',
  'XDG_CACHE_HOME',
  'HOME',
  'NODE_TLS_REJECT_UNAUTHORIZED',
  'OPEN_DEV_TOOLS',
  'NODE_INTEGRATION',
  'DEV_TOOLS_EXTENSIONS',
  'SKIP_LOGIN',
  'OFFLINE_MODE',
  'QEV_LEGACY_STARTMODE',
  'MAX_TMP_AGE',
  'TMP_CLEAN_SKIPPATTERN',
  'INTERNET_CHECK_TIMEOUT',
  'UPDATE_SIGNER_CERT',
  'ZAF_LT_DELETE_AFTER_DAYS',
] as const;

/**
 * The names are looked up one by one through getPath; one that throws ends the start log at this
 * block.
 */
const APP_PATHS: PathName[] = ['home', 'appData', 'userData', 'sessionData', 'temp', 'exe', 'module', 'desktop', 'documents', 'logs'];

/**
 * The sources are passed in, so logging needs no direct access to the shell or the configuration.
 */
export interface StartupInfoSources {
  env(name: string): string | undefined;
  /** The names the profile's `env` section fixes. */
  profileEnvNames(): string[];
  registry(): object;
  getPath(name: PathName): string;
  proxyConfig(): Promise<unknown>;
}

/**
 * Decimal gigabytes with up to three decimals: 8,589,934,592 bytes become 8.59.
 */
const gigabytes = (bytes: number) => Math.round((bytes / 1_000_000_000) * 1000) / 1000;

/**
 * Replaces a filled auth with a masked copy, leaving the caller's record untouched. A record
 * without auth, or with an empty one, is returned as it is.
 */
function maskedProxyRecord(record: unknown): unknown {
  if (record && typeof record === 'object' && 'auth' in record && (record as { auth?: unknown }).auth) {
    return { ...(record as object), auth: { username: '****', password: '****' } };
  }
  return record;
}

/** Logs the saved proxy record, credentials masked. Nobody waits for it. */
export async function logProxyConfig(sources: Pick<StartupInfoSources, 'proxyConfig'>): Promise<void> {
  try {
    rootLog.info('ProxyConfig:', maskedProxyRecord(await sources.proxyConfig()));
  } catch (error) {
    rootLog.info('error logging some startup infos: ', error);
  }
}

export function logStartupInfo(sources: StartupInfoSources): void {
  // The comparison is exact: an unset level, "WARNING" or "info" in small letters writes none of
  // these blocks.
  if (!['INFO', 'DEBUG', 'TRACE'].includes(sources.env('LOG_LEVEL') ?? '')) return;
  try {
    // Runs beside the blocks below, which are written without a pause, so the proxy line usually
    // follows them.
    void logProxyConfig(sources);
    const system = {
      os: [os.version(), os.release(), os.platform(), os.arch()].join(' '),
      mem: { total: gigabytes(os.totalmem()), free: gigabytes(os.freemem()) },
      cpus: os.cpus(),
      network: os.networkInterfaces(),
      user: os.userInfo(),
    };
    rootLog.info(`SYSINFOS:\n${JSON.stringify(system, null, 2)}`);
    const env: Record<string, string> = {};
    // A name in both lists appears once, at its first place. Unset variables are left out, while
    // one set to an empty string is listed.
    for (const name of [...HOST_ENV_NAMES, ...sources.profileEnvNames()]) {
      const value = sources.env(name);
      if (value !== undefined) env[name] = value;
    }
    rootLog.info(`ENV:\n${JSON.stringify(env, null, 2)}`);
    rootLog.info(`Startconfig:\n${registryDump(sources.registry())}`);
    const paths = Object.fromEntries(APP_PATHS.map((name) => [name, sources.getPath(name)]));
    rootLog.info(`App-Paths:\n${JSON.stringify(paths, null, 2)}`);
  } catch (error) {
    // A failing source costs the blocks after it, but not the start run, which calls this function
    // unguarded.
    rootLog.info('error logging some startup infos: ', error);
  }
}

/**
 * Unlike the two functions above, this one lets a failed listing reject, and that fails the
 * waiting step.
 */
export async function logInstalledModules(listInstalledApps: () => Promise<unknown>, stage: string): Promise<void> {
  const installed = await listInstalledApps();
  rootLog.info(`Installed Modules after ${stage}:`);
  rootLog.info(JSON.stringify(installed, null, 2));
}
