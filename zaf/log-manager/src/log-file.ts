// The one log file of a process: created in the log folder when the process first logs, with the oldest of
// our earlier files removed so that the folder holds at most the configured number of them.
import fs from 'node:fs';
import path from 'node:path';

export const defaultMaxLogFiles = 5;

/** The log tells what the user did: its files are the user's alone, in a folder of the user's alone. */
export const logFileMode = 0o600;
export const logFolderMode = 0o700;

// The UTC time stamp of the name sorts by age; the process id keeps two processes of one millisecond apart.
const ownFileName = /^zaf-(\d{8}T\d{9}Z)-(\d+)(?:-(\d+))?\.log$/;

export function isOwnLogFileName(name: string): boolean {
  return ownFileName.test(name);
}

/** Oldest first: by time stamp, then by the attempt that made the name unique. */
function byAge(a: string, b: string): number {
  const [, stampA = '', , attemptA = '0'] = ownFileName.exec(a) ?? [];
  const [, stampB = '', , attemptB = '0'] = ownFileName.exec(b) ?? [];
  return stampA.localeCompare(stampB) || Number(attemptA) - Number(attemptB) || a.localeCompare(b);
}

export function logFileName(time: number, pid: number, attempt = 0): string {
  const stamp = new Date(time).toISOString().replace(/[-:.]/g, '');
  return `zaf-${stamp}-${pid}${attempt > 0 ? `-${attempt}` : ''}.log`;
}

/** The number of files to keep from `MAX_LOGFILES`: a whole number of at least 1, else the default. */
export function maxLogFilesOf(value: string | undefined): { count: number; problem?: string } {
  if (value === undefined || value === '') return { count: defaultMaxLogFiles };
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed) && Number(trimmed) >= 1) return { count: Number(trimmed) };
  return {
    count: defaultMaxLogFiles,
    problem: `MAX_LOGFILES "${value}" is not a whole number of at least 1; keeping the newest ${defaultMaxLogFiles} log files`,
  };
}

export interface OpenedLogFile {
  path: string;
  /** What went wrong on the way, for the caller to write into the new file (or to standard error). */
  problems: string[];
}

export interface LogFileRequest {
  folder: string;
  maxFiles: number;
  time: number;
  pid: number;
}

/** Creates the folder and a fresh file, then removes our files beyond the newest `maxFiles` (the new one counted). */
export function openLogFile(request: LogFileRequest): OpenedLogFile {
  const problems: string[] = [];
  fs.mkdirSync(request.folder, { recursive: true, mode: logFolderMode });
  // A folder made before (or by an older version) is closed now; it holds nothing but logs.
  tighten(request.folder, logFolderMode, problems);
  const filePath = createFreshFile(request);
  const own = fs
    .readdirSync(request.folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && isOwnLogFileName(entry.name) && entry.name !== path.basename(filePath))
    .map((entry) => entry.name)
    .sort(byAge);
  const removed = own.slice(0, Math.max(0, own.length - (request.maxFiles - 1)));
  for (const name of own.slice(removed.length)) tighten(path.join(request.folder, name), logFileMode, problems);
  for (const name of removed) {
    try {
      fs.rmSync(path.join(request.folder, name), { force: true });
    } catch (error) {
      // Another running instance may still hold it open (Windows); it goes at a later start.
      problems.push(`could not remove the old log file ${path.join(request.folder, name)}: ${(error as Error).message}`);
    }
  }
  return { path: filePath, problems };
}

function tighten(file: string, mode: number, problems: string[]): void {
  try {
    if ((fs.statSync(file).mode & 0o777) !== mode) fs.chmodSync(file, mode);
  } catch (error) {
    problems.push(`could not make ${file} the user's alone: ${(error as Error).message}`);
  }
}

function createFreshFile(request: LogFileRequest): string {
  for (let attempt = 0; ; attempt++) {
    const candidate = path.join(request.folder, logFileName(request.time, request.pid, attempt));
    try {
      fs.closeSync(fs.openSync(candidate, 'wx', logFileMode));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 1000) throw error;
    }
  }
}
