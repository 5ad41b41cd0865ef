// What the application shell is given: the shell, the managers and the operations of the other units.
import type { AuthRequest, Credentials, FrameScript, Page, Shell, ShellWindow } from '../../shell/index.js';
import type { StartSequence } from '../start/start.js';
import type { MenuItemRequest } from '@zaf/host-shared/channels/channel-records';
import type { CoreSettingsStore } from '../settings/core-settings.js';

export type { MenuItemRequest } from '@zaf/host-shared/channels/channel-records';

export interface HostDeps {
  shell: Shell;
  appName: string;
  version: string;
  /** The bridge frame script, registered as "core:preload" on the main window's session. */
  bridgeFrameScript: Omit<FrameScript, 'id'>;
  /** URL of the start-up page (file URL of gui/build, or the development server). */
  startupPageUrl: string;
  /** Whether a frame's URL is one of the host's own pages. */
  isHostPageUrl(url: string): boolean;
  env(name: string): string | undefined;
  minimalWindowSize(): { width?: number; height?: number } | undefined;
  settingsStore: CoreSettingsStore;
  startSequence: StartSequence;
  validateUrl(url: string): boolean;
  applyProxyConfig(): Promise<void>;
  testProxyConfig(record: unknown): Promise<unknown>;
  /** Answers an authentication request of a page (proxy log-in). */
  makeProxyLogin(request: AuthRequest, answer: (credentials: Credentials | undefined) => void): void;
  onRemoteConfigLoaded(): void;
  openCoolWindow(parent: ShellWindow | undefined, url: string, key: string, options: unknown): Promise<unknown> | unknown;
  appendMenu(items: MenuItemRequest[], window: ShellWindow | undefined): void;
  /** Calls that came together, each counted on its own, built into the menu once. */
  appendMenus(calls: readonly unknown[], window: ShellWindow | undefined): void;
  buildApplicationMenu(defaultLoginMethod: unknown): void;
  loadDefaultLoginMethod(): Promise<unknown>;
  loadDevToolsExtensions(): Promise<void>;
  stopBackgroundUpdateScheduler(): void;
  listInstalledApps(): Promise<Array<{ name: string }>>;
  shutdownModules(names: string[], page?: Page): Promise<void>;
  logout(): Promise<void>;
  getLogFilePath(): string;
  /** Writes the banner line to the log file and the console. */
  writeBanner(text: string): void;
  createCallInterceptor(): void;
  /** Sets a process-wide value for installed modules (`__rendererView`). */
  publishGlobal(name: string, value: unknown): void;
  withdrawGlobal(name: string): void;
}
