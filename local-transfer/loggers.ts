// The named loggers the store writes through, taken from the log manager once.

export interface LocalTransferLogger {
  error(message: string, ...rest: unknown[]): void;
  warning(message: string, ...rest: unknown[]): void;
  info(message: string, ...rest: unknown[]): void;
  debug(message: string, ...rest: unknown[]): void;
  trace(message: string, ...rest: unknown[]): void;
}

/** The part of the log manager the store needs. */
export interface LoggerSource {
  logger(namespace: string): LocalTransferLogger;
}

export interface LocalTransferLoggers {
  writeFile: LocalTransferLogger;
  readFile: LocalTransferLogger;
  storage: LocalTransferLogger;
  store: LocalTransferLogger;
}

export function createLoggers(source: LoggerSource): LocalTransferLoggers {
  return {
    writeFile: source.logger('LTAPI:writeFile'),
    readFile: source.logger('LTAPI:readFile'),
    storage: source.logger('LTAPI:storage'),
    store: source.logger('LTAPI:store'),
  };
}

/** An error as the store's log lines show it: its kind and message joined by ": ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
