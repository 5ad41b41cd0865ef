// The self-updater of the application package, driven by a generic feed.
import type { AuthHandler, HttpClient } from './http.js';
import type { Session } from './session.js';

export interface UpdateInfo {
  version: string;
  /** The installer's file name (relative to the feed) or URL. */
  file: string;
  size: number;
  /** Base64 SHA-512 of the installer. */
  sha512: string;
  releaseDate?: string;
}

export interface SelfUpdaterOptions {
  /** The feed's folder URL. */
  feedUrl: string;
  session: Session;
  /** The client of its requests: the session's own when not given. */
  http?: HttpClient;
  onAuth?: AuthHandler;
  log?: (level: 'info' | 'warning' | 'error' | 'debug', text: string) => void;
}

export interface SelfUpdater {
  /** The newer version, or undefined when the running one is current. */
  checkForUpdates(): Promise<UpdateInfo | undefined>;
  /** Downloads the installer of the last check, verifies its digest, and returns its path. */
  downloadUpdate(): Promise<string>;
  /** Removes the downloaded installer (one that was refused) with its folder; nothing when none is there. */
  discardDownload(): Promise<void>;
  /** Quits and installs the downloaded installer. */
  quitAndInstall(): void | Promise<void>;
  /** macOS: resolves once the downloaded installer may be opened. */
  whenReadyToInstall?(): Promise<void>;
}

export interface SelfUpdaters {
  create(options: SelfUpdaterOptions): SelfUpdater;
}
