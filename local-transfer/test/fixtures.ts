// Small helpers for the store's tests: a temp home, a recording log manager and a settable clock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { createLocalTransfer } from '../index.js';
import type { LocalTransfer, LocalTransferOptions } from '../index.js';
import type { LocalTransferLogger, LoggerSource } from '../loggers.js';

export interface LogLine {
  namespace: string;
  level: 'error' | 'warning' | 'info' | 'debug' | 'trace';
  message: string;
}

/**
 * The returned object exposes the same array the loggers push into, so a test sees new lines
 * without asking again. Lines of all namespaces and levels stay in the order they were logged.
 */
export function recordingLogManager(): LoggerSource & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  return {
    lines,
    logger(namespace: string): LocalTransferLogger {
      const at = (level: LogLine['level']) => (message: string) => {
        lines.push({ namespace, level, message });
      };
      return { error: at('error'), warning: at('warning'), info: at('info'), debug: at('debug'), trace: at('trace') };
    },
  };
}

export interface Wiring {
  channels?: LocalTransferOptions['channels'];
  errorOutput?: LocalTransferOptions['errorOutput'];
  /**
   * The timers come as a pair, so a test replaces both or neither; the time itself stays with
   * home.clock.
   */
  timers?: Pick<LocalTransferOptions['clock'], 'setTimeout' | 'clearTimeout'>;
}

export interface StoreHome {
  root: string;
  settings: string;
  data: string;
  stateFile: string;
  fileDir: string;
  clock: { now: number };
  logs: ReturnType<typeof recordingLogManager>;
  /** A fresh store over the same folders, as at a new start of the host. */
  start(env?: Record<string, string | undefined>, wiring?: Wiring): LocalTransfer;
  remove(): Promise<void>;
}

/**
 * Only the root folder is created here. The settings and data folders are mere paths until the
 * store or a test makes them, which lets a test put a file in their place first.
 */
export async function makeStoreHome(): Promise<StoreHome> {
  const root = await mkdtemp(join(tmpdir(), 'qev-lt-'));
  const settings = join(root, 'Settings', '@zaf', 'core');
  const data = join(root, 'AppData', '@zaf', 'core');
  const clock = { now: Date.UTC(2026, 0, 10, 12) };
  const logs = recordingLogManager();
  return {
    root,
    settings,
    data,
    stateFile: join(settings, 'lt_state.json'),
    fileDir: join(data, 'lt-files'),
    clock,
    logs,
    // Each call builds a new store, while the folders, the clock and the log lines carry over from
    // earlier starts of the same home.
    start: (env = {}, wiring = {}) =>
      createLocalTransfer({
        configurationManager: { appConfiguration: (name) => (name === '@zaf/core' ? { directory: settings, dataDirectory: data } : assertNever(name)) },
        logManager: logs,
        env: { get: (name) => env[name] },
        clock: { now: () => clock.now, ...(wiring.timers ?? { setTimeout, clearTimeout }) },
        channels: wiring.channels,
        errorOutput: wiring.errorOutput,
      }),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

function assertNever(name: string): never {
  throw new Error(`unexpected settings store ${name}`);
}

export async function* blocks(...items: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const item of items) yield item;
}

/** Deterministic content of the given length, every 64 KiB chunk different from the others. */
export function content(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i += 1) {
    // The shift by zero reduces the value to an unsigned 32-bit number, which keeps it from
    // growing. The product can pass 2^53 and be rounded, but it rounds the same way on each run,
    // so the content stays repeatable.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top eight bits, which gives a value from 0 to 255.
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export function expectedRef(bytes: Uint8Array): string {
  // The "=" padding stays; only "+" and "/" are swapped. The 64 digest bytes become 88 characters,
  // which makes 95 with the prefix.
  return 'SHA512.' + createHash('sha512').update(bytes).digest('base64').replaceAll('+', '-').replaceAll('/', '_');
}

export async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  // Chunks are only valid until the next pull: keep copies.
  for await (const chunk of chunks) out.push(chunk.slice());
  return out;
}

export function concat(parts: Uint8Array[]): Uint8Array {
  // Buffer.concat returns a Buffer, and strict deepEqual also compares prototypes, so the result
  // is turned into a plain Uint8Array.
  return new Uint8Array(Buffer.concat(parts));
}
