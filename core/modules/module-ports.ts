// What the module lifecycle needs of the package manager and of the installed modules.
import type { DownloadProgress, InstalledModule } from '@zaf/package-manager';

/** The optional exports of an installed module. */
export interface ModuleHooks {
  start?: () => unknown;
  /** Older form of `start`. */
  init?: () => unknown;
  shutdown?: () => unknown;
  /** Resolves to the path of a frame script for the main session. */
  preload?: () => unknown;
  /** Default application only: the URL of its page. */
  getRendererAppLocation?: () => unknown;
  [name: string]: unknown;
}

// The package manager's own records, so that a change to them fails to compile here rather than at run time.
export type { DownloadProgress, InstalledModule } from '@zaf/package-manager';

export interface ModulePackages {
  listInstalledApps(): Promise<InstalledModule[]>;
  zafRequire(name: string): Promise<ModuleHooks>;
  update(name: string, isBase?: boolean): Promise<unknown>;
  uninstall(name: string): Promise<unknown>;
  on(event: 'download-progress', listener: (progress: DownloadProgress) => void): void;
  off(event: 'download-progress', listener: (progress: DownloadProgress) => void): void;
}

/** The module lists of the registry, read at the moment a step needs them. */
export interface ModuleLists {
  defaultApp: string;
  publicModules: string[];
  modules: string[];
}
