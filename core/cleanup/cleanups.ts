// The start's housekeeping bound to what it works on, in the form the start sequence calls it: clean-ups of
// the temporary and backup folders, removal of orphaned module folders, per-module temporary folders and the
// VAS certificate.
import type { HttpClient } from '../../shell/index.js';
import { cleanFilesInDir } from './clean-files-in-dir.js';
import { cleanUpTemp } from './clean-up-temp.js';
import { cleanupOrphan } from './cleanup-orphan.js';
import { isClutterName } from './clutter-names.js';
import { deleteBackupDir } from './delete-backup-dir.js';
import { ensureTempDirs } from './ensure-temp-dirs.js';
import { ensureVASCert } from './ensure-vas-cert.js';
import { logger } from '@zaf/log-manager';

export interface ModuleListsView {
  defaultApp?: string;
  publicModules?: readonly string[];
  modules?: readonly string[];
}

export interface CleanupDeps {
  /** The program's temporary folder (`programTempFolder`). */
  tempFolder: string;
  homePaths: { home: string; applications: string; config: string };
  env(name: string): string | undefined;
  /** Wall-clock time in ms. */
  now(): number;
  /** `zafHost.modules`, read anew at every call. */
  modules(): ModuleListsView | undefined;
  listInstalledApps(): Promise<Array<{ name: string }>>;
  /** The configuration manager's `zafConfiguration`. */
  platformConfiguration(): Promise<{ appDataDirectory: string }>;
  /** The url key `VAS_CERT_FILE`: undefined when absent, any text (the empty one too) when present. */
  vasCertUrl(): string | undefined;
  /** `zafHost.files.SORVANTA_CRYPTOSERVICE_VAS_CERT`. */
  builtInVasCertificate(): string | undefined;
  /** The default session's HTTP client. */
  http: HttpClient;
  /** Operating-system clutter names; the built-in list by default. */
  isClutter?(name: string): boolean;
}

export interface Cleanups {
  cleanUpTemp(): Promise<void>;
  deleteBackupDir(): Promise<void>;
  cleanupOrphan(): Promise<void>;
  ensureTempDirs(): Promise<void>;
  ensureVASCert(): Promise<void>;
  listInstalledModuleNames(): Promise<string[]>;
  cleanFilesInDir(folder: string, numDays: number, excludePatterns: string[]): Promise<void>;
}

export function createCleanups(deps: CleanupDeps): Cleanups {
  const listInstalledModuleNames = async (): Promise<string[]> => (await deps.listInstalledApps()).map((module) => module.name);
  return {
    cleanUpTemp: () => cleanUpTemp({ tempFolder: deps.tempFolder, env: deps.env, now: deps.now }),
    deleteBackupDir: () => deleteBackupDir(deps.homePaths.home),
    cleanupOrphan: () => cleanupOrphan({ applicationsFolder: deps.homePaths.applications, isClutter: deps.isClutter ?? isClutterName }),
    ensureTempDirs: () => ensureTempDirs({ tempFolder: deps.tempFolder, modules: deps.modules, listInstalledModuleNames }),
    ensureVASCert: () =>
      ensureVASCert({
        modules: deps.modules,
        platformConfiguration: deps.platformConfiguration,
        vasCertUrl: deps.vasCertUrl,
        builtInCertificate: deps.builtInVasCertificate,
        configFolder: deps.homePaths.config,
        http: deps.http,
        now: deps.now,
      }),
    listInstalledModuleNames,
    cleanFilesInDir: (folder, numDays, excludePatterns) =>
      cleanFilesInDir(folder, numDays, excludePatterns, { now: deps.now, log: logger('core:clean-files') }),
  };
}
