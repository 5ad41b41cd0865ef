// The application: life cycle, folders, switches and the application-wide hooks.
import type { CancelableEvent, Events, Unsubscribe } from './events.js';
import type { AuthInfo, Credentials } from './http.js';
import type { Page } from './page.js';
import type { ShellWindow } from './window.js';

export type PathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'module'
  | 'desktop'
  | 'documents'
  | 'logs';

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
}

export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  iconPath?: string;
}

/** An authentication challenge met by a page's request (or one no per-request handler answered). */
export interface AuthRequest extends AuthInfo {
  page: Page | undefined;
}

export interface CertificateErrorDetails {
  page: Page | undefined;
  url: string;
  error: string;
  /** The certificate's subject name as text. */
  subject: string;
}

export type AppEvents = {
  /** The last event before the application quits; preventDefault holds the quit back. */
  'will-quit': [CancelableEvent];
  'window-all-closed': [];
  'window-created': [ShellWindow];
  'page-created': [Page];
  /** Answer once: credentials, or undefined to cancel. Without a listener the challenge is cancelled. */
  login: [AuthRequest, (answer: Credentials | undefined) => void];
  /** Answer once: true accepts the certificate. Without a listener the error stands. */
  'certificate-error': [CertificateErrorDetails, (accept: boolean) => void];
};

/** Host-internal application events ("remoteConfigLoaded", "appendMenu" from modules, …). */
export interface AppBus {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, listener: (...args: unknown[]) => void): Unsubscribe;
  off(event: string, listener: (...args: unknown[]) => void): void;
}

export interface ShellApp extends Events<AppEvents> {
  /** The manifest's product name ("QEV"). */
  readonly name: string;
  readonly version: string;
  /** False when running from the source tree (development). */
  readonly isPackaged: boolean;
  readonly versions: { shell: string; engine: string; runtime: string };
  getPath(name: PathName): string;
  /** Only before ready. */
  setPath(name: 'userData' | 'sessionData' | 'logs', dir: string): void;
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string | undefined;
  /** Only before ready. */
  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges): void;
  setAboutPanelOptions(options: AboutPanelOptions): void;
  showAboutPanel(): void;
  setColorTheme(theme: 'light' | 'dark' | 'system'): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Asks to quit: closes the windows, then emits `will-quit`. */
  quit(): void;
  /** Ends at once with the code, closing the browser. */
  exit(code: number): void;
  readonly bus: AppBus;
}
