// The process around the host: environment, platform, trust store, module lookup, child programs, clock.
// It sits in the shell layer so that tests can replace every piece of it.
import type { Unsubscribe } from './events.js';

export type Platform = 'win32' | 'darwin' | 'linux';

/**
 * The process environment as the host sees it. `fix` pins a value: later `set` and `delete` of that name are
 * refused (they throw), and the name stays listed by `entries`.
 */
export interface Environment {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
  fix(name: string, value: string): void;
  isFixed(name: string): boolean;
  /** Every name with its value, in insertion order. */
  entries(): Array<[string, string]>;
  /** A plain read-only copy, for code that wants a record. */
  snapshot(): Readonly<Record<string, string>>;
}

/** Opaque handle of a timer. */
export type TimerHandle = unknown;

/** Time and timers; tests drive it by hand. */
export interface Clock {
  now(): number;
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(action: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export interface RunOptions {
  timeoutMs?: number;
  cwd?: string;
  env?: Record<string, string>;
  /** Bytes written to the program's standard input. */
  input?: string | Uint8Array;
}

export interface RunResult {
  /** Exit code, or null when the program was ended by a signal (time-out included). */
  code: number | null;
  signal: string | null;
  timedOut: boolean;
  stdout: string;
  stderr: string;
}

export interface SystemInfo {
  os: string;
  release: string;
  arch: string;
  cpus: number;
  totalMemory: number;
  hostname: string;
}

export interface Runtime {
  readonly env: Environment;
  readonly platform: Platform;
  readonly arch: string;
  /** The system's temporary folder. */
  tmpdir(): string;
  systemInfo(): SystemInfo;
  /** The operating system's trusted CA certificates, PEM encoded. */
  systemCaCertificates(): Promise<string[]>;
  /** Makes the given PEM certificates trusted, besides the built-in ones, by every TLS connection of the process. */
  setDefaultTrust(pems: string[]): void;
  /**
   * Limits where code of the main process may resolve modules from (whole path segments; built-ins always).
   * A package name that the runtime's own lookup does not find inside the roots is looked up once more from
   * each of `programFolders` (the program's own libraries), and again only inside the roots.
   */
  restrictModuleResolution(roots: string[], programFolders?: string[]): void;
  /** Starts a program with an argument list (never through a shell) and collects its output. */
  run(program: string, args: string[], options?: RunOptions): Promise<RunResult>;
  /** Uncaught exceptions and unhandled rejections; while a handler is registered they do not end the process. */
  onUncaught(handler: (kind: 'exception' | 'rejection', error: unknown) => void): Unsubscribe;
  readonly clock: Clock;
  /** A number in [0, 1). */
  random(): number;
  /** Ends the process at once with the code. */
  exit(code: number): never;
}
