// The migration's own log: the log manager is not loaded yet when it runs, so every entry goes to standard
// output and is appended to "migration.log" in the log folder. A failure to write it is not caught here.
import fs from 'node:fs';
import path from 'node:path';

export const MIGRATION_LOG_FILE = 'migration.log';

export interface MigrationLog {
  debug(text: string): void;
  error(text: string): void;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "YYYY-MM-DD hh:mm:ss" (24-hour clock). */
export function migrationTimestamp(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function migrationLogLine(date: Date, level: 'DEBUG' | 'ERROR', text: string): string {
  return `${migrationTimestamp(date)} ${level}\t core:migration ${text}`;
}

export function createMigrationLog(
  logFolder: string,
  options: { stdout?: (line: string) => void; now?: () => Date } = {},
): MigrationLog {
  const file = path.join(logFolder, MIGRATION_LOG_FILE);
  const stdout = options.stdout ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const now = options.now ?? (() => new Date());
  const write = (level: 'DEBUG' | 'ERROR', text: string) => {
    const line = migrationLogLine(now(), level, text);
    stdout(line);
    fs.appendFileSync(file, `${line}\n`, { mode: 0o600 });
  };
  return { debug: (text) => write('DEBUG', text), error: (text) => write('ERROR', text) };
}
