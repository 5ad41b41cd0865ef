// The ZAF log manager: named loggers writing to one log file per process in the host's log folder.
// Loggers may be made when a unit loads; the host context is looked up at the first line written.
import { hostContext, type ZafContext } from '@zaf/host-context';
import { LogLevel, logLevelOf } from './log-level.js';
import { LogManager } from './log-manager.js';

export { LogLevel, logLevelNames, type LogLevelName } from './log-level.js';

export interface Logger {
  error(text: string, ...values: unknown[]): void;
  warning(text: string, ...values: unknown[]): void;
  info(text: string, ...values: unknown[]): void;
  debug(text: string, ...values: unknown[]): void;
  trace(text: string, ...values: unknown[]): void;
  /** A level number (or its text, or a level name) and a text. */
  log(level: LogLevel | number | string, text: string): void;
}

let current: { context: ZafContext; manager: LogManager } | undefined;

// One manager per bound context: the host binds once, tests bind a fresh context per case.
function manager(): LogManager {
  const context = hostContext();
  if (current?.context !== context) current = { context, manager: new LogManager(context) };
  return current.manager;
}

/** A logger for a namespace such as "core:start"; the empty namespace is the root logger. */
export function logger(namespace = ''): Logger {
  const name = String(namespace);
  const at =
    (level: LogLevel) =>
    (text: string, ...values: unknown[]): void =>
      manager().write(name, level, text, values);
  return Object.freeze({
    error: at(LogLevel.ERROR),
    warning: at(LogLevel.WARNING),
    info: at(LogLevel.INFO),
    debug: at(LogLevel.DEBUG),
    trace: at(LogLevel.TRACE),
    log: (level: LogLevel | number | string, text: string): void => manager().write(name, logLevelOf(level), text, []),
  });
}

/** Writes one message of the namespace at the level. */
export function log(namespace: string, level: LogLevel | number | string, text: string): void {
  manager().write(String(namespace), logLevelOf(level), text, []);
}

/** The path of this process's log file. */
export function getLogFilePath(): string {
  return manager().filePath;
}

/** From now on only messages up to the level (0 ERROR … 4 TRACE) are written; anything else is refused. */
export async function setMaxLogLevel(level: number): Promise<void> {
  await manager().setMaxLogLevel(level);
}

/** Appends one line as given to the current log file (the shell's start banner). */
export function appendRawLine(line: string): void {
  manager().appendRawLine(line);
}
