// The records the package manager hands to the host.

export interface InstalledModule {
  name: string;
  version: string;
}

export interface ModuleUpdateCheck {
  updateAvailable: boolean;
  /** The installed version, or null when the module is not installed. */
  currentVersion: string | null;
  latestVersion: string;
}

export interface StagedUpdate {
  version: string;
}

export interface DownloadProgress {
  app: string;
  bytesDownloaded: number;
  totalBytes: number;
  /** 0 to 1 */
  percent: number;
}

export interface DownloadStagedUpdateOptions {
  /** Bandwidth limit in megabits per second; 10 when not given. */
  throttleMbit?: number;
  baseModule?: boolean;
}

export type DownloadProgressListener = (progress: DownloadProgress) => void;
