// Which level the request log is written at: chosen once when the interceptor is made, and switched by the
// remote configuration while the environment does not pin it.
import { LogLevel } from '@zaf/log-manager';

export const requestLogLevelVariable = 'QEV_LOGLEVEL_REQUESTS';

/** A level as the log manager takes it: a level number, or a configured value handed on unchanged. */
export type RequestLogLevel = LogLevel | string;

export interface RequestLogLevelSources {
  env(name: string): string | undefined;
  /** The registry's `url` lookup: the `urls` entry, or the environment variable of the same name. */
  url(key: string): string | undefined;
}

/** The level at creation: the environment's level number, else the configured value as it stands, else DEBUG. */
export function initialRequestLogLevel(sources: RequestLogLevelSources): RequestLogLevel {
  const fromEnvironment = sources.env(requestLogLevelVariable);
  if (fromEnvironment !== undefined && /^[0-4]$/.test(fromEnvironment)) return Number(fromEnvironment) as LogLevel;
  const configured = sources.url(requestLogLevelVariable);
  if (configured !== undefined) return configured;
  return LogLevel.DEBUG;
}

/** The level a remote configuration's value stands for, or undefined when it is no level number 0 to 4. */
export function remoteRequestLogLevel(value: unknown): LogLevel | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  const number = Number(text);
  return Number.isInteger(number) && number >= LogLevel.ERROR && number <= LogLevel.TRACE ? (number as LogLevel) : undefined;
}
