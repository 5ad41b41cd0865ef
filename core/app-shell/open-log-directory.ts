// Shows the current log file in the system's file manager (the menu's "Log-Verzeichnis öffnen").
import { logger } from '@zaf/log-manager';
import type { Desktop } from '../../shell/index.js';

const log = logger('core:main');

export function openLogDirectory(desktop: Pick<Desktop, 'showItemInFolder'>, getLogFilePath: () => string): void {
  desktop.showItemInFolder(getLogFilePath()).catch((error: unknown) => log.error('could not show the log folder:', error));
}
