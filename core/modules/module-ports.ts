// What the module lifecycle needs of the package manager and of the installed modules.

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

export interface InstalledModule {
  name: string;
  version: string;
}

export interface DownloadProgress {
  app: string;
  bytesDownloaded: number;
  totalBytes: number;
  /** 0 to 1. */
  percent: number;
}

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
