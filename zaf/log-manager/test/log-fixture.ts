// A log folder in the system's temporary folder and a host context bound to it, for the log manager's tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bindTestHostContext, type ZafContext } from '@zaf/host-context';

export interface LogFixture {
  folder: string;
  /** Binds a fresh context (a fresh log manager with a fresh file) with the given environment. */
  bind(env?: Record<string, string | undefined>, now?: number, logFolder?: string): void;
  remove(): void;
}

// A fixed local noon keeps the time stamps apart from day changes and daylight-saving jumps.
export const testNow = new Date(2026, 5, 15, 12, 0, 0, 0).getTime();

export function makeLogFixture(): LogFixture {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-log-'));
  let time = testNow;
  return {
    folder,
    bind(env = {}, now, logFolder = folder) {
      // Every binding gets its own moment, so each makes a file of its own name.
      const at = now ?? (time += 1000);
      bindTestHostContext(() => ({ env, logFolder, now: () => at }) as unknown as ZafContext);
    },
    remove() {
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function readLines(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return text === '' ? [] : text.replace(/\n$/, '').split('\n');
}

/** The part of a line after its time stamp and level: "[namespace] text values". */
export function afterLevel(line: string): string {
  return line.replace(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} [A-Z]+ +/, '');
}
