// What the application menu, its child windows and the developer-tools extensions are given.
import type { HomeFolders } from '@zaf/host-context';
import type { Page, Shell } from '../../shell/index.js';
import type { CoreSettingsStore } from '../login/core-settings-store.js';

export interface MenuDeps {
  shell: Pick<Shell, 'app' | 'menus' | 'windows' | 'dialogs' | 'desktop' | 'sessions'>;
  env(name: string): string | undefined;
  /** The allow-list. */
  validateUrl(url: string): boolean;
  /** Sets the log manager's maximum level (0 to 4) and notes it. */
  changeMaxLogLevel(level: number): Promise<void>;
  getLogFilePath(): string;
  /** The settings store "@zaf/core". */
  settingsStore: CoreSettingsStore;
  /** `minimalWindowSize` of the registry object. */
  minimalWindowSize(): { width?: number; height?: number } | undefined;
  /** The proxy application the host started when the shell became ready. */
  firstProxyApplication(): Promise<unknown>;
  /** The start-up GUI's page (file URL of the build, or the development server). */
  startupPageUrl: string;
  homePaths: HomeFolders;
  enableRemote(page: Page): void;
  /** Against which relative extension folders are resolved (default: the process's working directory). */
  cwd?(): string;
}
