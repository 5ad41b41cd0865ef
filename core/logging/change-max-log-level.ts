// The menu's change of the log level: the log manager's maximum level changes, `LOG_LEVEL` stays as it was.
import { LogLevel } from '@zaf/log-manager';

/** What this needs of the log manager; the package itself (`import * as logManager`) fits. */
export interface MaxLogLevelControl {
  setMaxLogLevel(level: number): Promise<void>;
  log(namespace: string, level: LogLevel, text: string): void;
}

/** Sets the maximum level (0 to 4) and notes the change at DEBUG; a refused level fails with the manager's error. */
export async function changeMaxLogLevel(level: number, logManager: MaxLogLevelControl): Promise<void> {
  await logManager.setMaxLogLevel(level);
  logManager.log('@zaf/core~util', LogLevel.DEBUG, `changed maxLogLevel to ${LogLevel[level]}`);
}
