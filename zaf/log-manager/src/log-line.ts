// The text of one log line. Line breaks inside any part are escaped, so one call always makes exactly one
// line and no text or value can forge a line that seems to come from elsewhere.
import { LogLevel } from './log-level.js';
import { logValueJson } from './log-value.js';
import { withoutSecrets } from './secret-text.js';

const lineBreaks = /[\r\n\u0085\u2028\u2029]/g;
const escapes: Readonly<Record<string, string>> = {
  '\r': '\\r',
  '\n': '\\n',
  '\u0085': '\\u0085',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

export function escapeLineBreaks(text: string): string {
  return text.replace(lineBreaks, (found) => escapes[found] ?? '');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time, "YYYY-MM-DD HH:MM:SS.mmm". */
export function localTimestamp(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return `${date} ${time}`;
}

export interface LogRecord {
  time: number;
  level: LogLevel;
  namespace: string;
  text: unknown;
  values: readonly unknown[];
}

/** "<date> <time> <LEVEL> [<namespace>] <text> <value as JSON> …"; the root logger has no namespace part. */
export function formatLogLine(record: LogRecord): string {
  const parts = [localTimestamp(record.time), LogLevel[record.level].padEnd(7)];
  if (record.namespace !== '') parts.push(`[${record.namespace}]`);
  parts.push(typeof record.text === 'string' ? record.text : logValueJson(record.text));
  for (const value of record.values) parts.push(logValueJson(value));
  return escapeLineBreaks(withoutSecrets(parts.join(' ')));
}
