// The five log levels and the ways callers name them (a number, a number's text, or a level name).

/** Lower numbers are more severe; a maximum level admits every message at or below it. */
export enum LogLevel {
  ERROR = 0,
  WARNING = 1,
  INFO = 2,
  DEBUG = 3,
  TRACE = 4,
}
// Loggers are handed to pages and modules; nobody may redefine what a level means.
Object.freeze(LogLevel);

export type LogLevelName = keyof typeof LogLevel;

export const logLevelNames: readonly LogLevelName[] = Object.freeze(['ERROR', 'WARNING', 'INFO', 'DEBUG', 'TRACE']);

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'number' && Number.isInteger(value) && value >= LogLevel.ERROR && value <= LogLevel.TRACE;
}

/** The level an exact level name stands for ("INFO"), or undefined for anything else ("info" included). */
export function logLevelOfName(name: string | undefined): LogLevel | undefined {
  const index = logLevelNames.indexOf(name as LogLevelName);
  return index < 0 ? undefined : (index as LogLevel);
}

/**
 * A level as callers of `log` pass it: a level number, its text ("3", as configuration files carry it) or a
 * level name. Anything else is written at DEBUG, the level of diagnostic lines, rather than being lost.
 */
export function logLevelOf(value: unknown): LogLevel {
  if (isLogLevel(value)) return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^[0-4]$/.test(trimmed)) return Number(trimmed) as LogLevel;
    const named = logLevelOfName(trimmed.toUpperCase());
    if (named !== undefined) return named;
  }
  return LogLevel.DEBUG;
}
