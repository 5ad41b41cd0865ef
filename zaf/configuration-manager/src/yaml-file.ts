// A YAML record kept in one file: read as "nothing saved" when the file is absent, written atomically
// (a temporary file in the same folder renamed over the old one).
import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { parse, stringify } from 'yaml';

export async function readYamlRecord(file: string): Promise<Record<string, unknown> | undefined> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  // A file without any content was not written by this manager: it holds no record.
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = parse(text);
  } catch (error) {
    throw new Error(`The settings file ${file} is not valid YAML: ${(error as Error).message}`, { cause: error });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`The settings file ${file} does not hold a record`);
  }
  return value as Record<string, unknown>;
}

export function assertRecord(record: unknown, what: string): asserts record is Record<string, unknown> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new Error(`${what} must be a record (a plain object), not ${Array.isArray(record) ? 'a list' : String(record)}`);
  }
}

/** The last write of each file, so that writes land in the order of the calls. */
const pendingWrites = new Map<string, Promise<void>>();

/**
 * Writes the record as it is at the call. Writes of one file run one after another in the order of the
 * calls, so the last call's record is the one that stays (two saves at once never swap).
 */
export function writeYamlRecord(file: string, record: Record<string, unknown>, mode?: number): Promise<void> {
  const text = stringify(record);
  const previous = pendingWrites.get(file) ?? Promise.resolve();
  const written = previous
    .catch(() => undefined)
    .then(async () => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await writeFileAtomic(file, text, mode === undefined ? { encoding: 'utf8' } : { encoding: 'utf8', mode });
    });
  pendingWrites.set(file, written);
  const forget = () => {
    if (pendingWrites.get(file) === written) pendingWrites.delete(file);
  };
  written.then(forget, forget);
  return written;
}
