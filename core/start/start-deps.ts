// Everything a start run calls on: the shell, the registry, the managers and the steps of other units.
import type { ShellWindow, Page } from '../../shell/index.js';
import type { ModuleDeps } from '../modules/module-deps.js';
import type { StartupInfoSources } from './startup-info.js';

export interface InternetCheckResult {
  result: boolean;
  isOfflineMode: boolean;
  isOnline: boolean;
}

export interface PlatformFolders {
  appDataDirectory: string;
  appDirectory: string;
  configurationDirectory: string;
}

export interface StartDeps extends ModuleDeps, StartupInfoSources {
  /** The shell's application name and `zafHost.appname`. */
  appName: string;
  registryAppName(): string;
  cleanAppName: string;
  platform: string;
  arch: string;
  enableRemote(page: Page): void;
  platformFolders(): Promise<PlatformFolders>;
  mkdirp(path: string): Promise<void>;
  emitAppEvent(name: string, ...args: unknown[]): void;
  quit(): void;
  cleanUpTemp(): Promise<void>;
  deleteBackupDir(): Promise<void>;
  ensureInternet(page: Page, offline: boolean): Promise<InternetCheckResult>;
  loadRemoteConfig(): Promise<void>;
  loadPreviousDownloadedConfig(): Promise<void>;
  messageOfTheDay(window: ShellWindow): Promise<void>;
  checkUpdate(): Promise<boolean>;
  installUpdate(): Promise<void>;
  ensureVASCert(): Promise<void>;
  ensureTempDirs(): Promise<void>;
  /** Resolves once the user is logged in; `beforeLogin` runs as soon as the method is known. */
  awaitLogin(window: ShellWindow, beforeLogin: (method: unknown) => Promise<void>): Promise<void>;
  currentLoginMethod(): Promise<unknown>;
  smartCardMethod: unknown;
  startBackgroundUpdateScheduler(): void;
}
