// The log manager of one process: its file, its maximum level and the writing of lines. Appends are
// synchronous, so lines from every unit stand in the file in the order in which they were logged.
import fs from 'node:fs';
import path from 'node:path';
import { LogLevel, isLogLevel, logLevelOfName } from './log-level.js';
import { escapeLineBreaks, formatLogLine } from './log-line.js';
import { logFileMode, logFileName, maxLogFilesOf, openLogFile } from './log-file.js';
import { withoutSecrets } from './secret-text.js';

export interface LogManagerContext {
  env: Readonly<Record<string, string | undefined>>;
  logFolder: string;
  now(): number;
}

export class LogManager {
  readonly filePath: string;
  #maxLevel: LogLevel;
  readonly #now: () => number;

  constructor(context: LogManagerContext, pid: number = process.pid) {
    this.#now = () => context.now();
    this.#maxLevel = logLevelOfName(context.env.LOG_LEVEL) ?? LogLevel.INFO;
    const maxFiles = maxLogFilesOf(context.env.MAX_LOGFILES);
    let problems: string[] = maxFiles.problem ? [maxFiles.problem] : [];
    try {
      const opened = openLogFile({ folder: context.logFolder, maxFiles: maxFiles.count, time: this.#now(), pid });
      this.filePath = opened.path;
      problems = [...problems, ...opened.problems];
    } catch (error) {
      // Without its file the host still runs; every later append reports its own failure on standard error.
      this.filePath = path.join(context.logFolder, logFileName(this.#now(), pid));
      console.error(`The log file could not be created in ${context.logFolder}: ${(error as Error).message}`);
    }
    for (const problem of problems) this.write('@zaf/log-manager', LogLevel.WARNING, problem, []);
  }

  get maxLevel(): LogLevel {
    return this.#maxLevel;
  }

  async setMaxLogLevel(level: unknown): Promise<void> {
    if (!isLogLevel(level)) {
      throw new RangeError(`Invalid log level ${describe(level)}: give a whole number from 0 (ERROR) to 4 (TRACE)`);
    }
    this.#maxLevel = level;
  }

  isEnabled(level: LogLevel): boolean {
    return level <= this.#maxLevel;
  }

  write(namespace: string, level: LogLevel, text: unknown, values: readonly unknown[]): void {
    if (!this.isEnabled(level)) return;
    const time = this.#now();
    let line: string;
    try {
      line = formatLogLine({ time, level, namespace, text, values });
    } catch (error) {
      // A value that refuses to be read (a revoked proxy, a throwing toJSON) must not fail the caller.
      const reason = `[values could not be written: ${(error as Error)?.message ?? String(error)}]`;
      line = formatLogLine({ time, level, namespace, text: typeof text === 'string' ? text : '', values: [reason] });
    }
    this.#append(line);
  }

  /** One line exactly as given (line breaks escaped), for the shell's start banner. */
  appendRawLine(line: string): void {
    this.#append(escapeLineBreaks(withoutSecrets(String(line))));
  }

  #append(line: string): void {
    try {
      // made again by the append if it went: then as the user's alone as well
      fs.appendFileSync(this.filePath, `${line}\n`, { mode: logFileMode });
    } catch (error) {
      console.error(`Could not write to the log file ${this.filePath}: ${(error as Error).message}\n${line}`);
    }
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    return String(value);
  } catch {
    return typeof value;
  }
}
