// The process around the host, in memory: an environment that never touches process.env, a fake clock,
// scripted programs, recorded trust and module-root changes, and an exit that throws instead of ending.
import os from 'node:os';
import type { Unsubscribe } from '../events.js';
import type { Clock, Platform, RunOptions, RunResult, Runtime, SystemInfo } from '../runtime.js';
import { FixableEnvironment } from '../node/environment.js';
import { FakeClock } from './clock.js';

/** Thrown by `exit` so that a test sees where the host wanted to end. */
export class ProcessExit extends Error {
  readonly code: number;
  constructor(code: number) {
    super(`The host asked to exit with code ${code}`);
    this.code = code;
  }
}

/** Answers a program run; return undefined to fall through to the next handler. */
export type ProgramHandler = (program: string, args: string[], options: RunOptions) => RunResult | Promise<RunResult> | undefined;

export interface MemoryRuntimeOptions {
  env?: Record<string, string>;
  platform?: Platform;
  arch?: string;
  tmpdir?: string;
  systemInfo?: Partial<SystemInfo>;
  caCertificates?: string[];
  /** A clock of your own; by default a `FakeClock`. */
  clock?: Clock;
  /** The random source; by default a fixed sequence (the same in every run). */
  random?: () => number;
}

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class MemoryRuntime implements Runtime {
  readonly env: FixableEnvironment;
  readonly platform: Platform;
  readonly arch: string;
  readonly clock: Clock;
  /** Every `setDefaultTrust` call, in order. */
  readonly trustCalls: string[][] = [];
  /** Every `restrictModuleResolution` call, in order. */
  readonly moduleRootCalls: string[][] = [];
  /** Every program run, in order. */
  readonly runs: Array<{ program: string; args: string[]; options: RunOptions }> = [];
  /** The code of the last `exit`, if any. */
  exitCode: number | undefined;
  caCertificates: string[];
  readonly #tmpdir: string;
  readonly #info: SystemInfo;
  readonly #handlers: ProgramHandler[] = [];
  readonly #uncaught = new Set<(kind: 'exception' | 'rejection', error: unknown) => void>();
  #random: () => number;

  constructor(options: MemoryRuntimeOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.env = new FixableEnvironment(options.env ?? {}, { ignoreCase: this.platform === 'win32' });
    this.arch = options.arch ?? 'x64';
    this.clock = options.clock ?? new FakeClock();
    this.#random = options.random ?? seeded(1);
    this.#tmpdir = options.tmpdir ?? os.tmpdir();
    this.caCertificates = [...(options.caCertificates ?? [])];
    this.#info = {
      os: { linux: 'Linux', darwin: 'Darwin', win32: 'Windows_NT' }[this.platform],
      release: '6.1.0-memory',
      arch: this.arch,
      cpus: 4,
      totalMemory: 8 * 1024 ** 3,
      hostname: 'memory-host',
      ...options.systemInfo,
    };
  }

  tmpdir(): string {
    return this.#tmpdir;
  }

  systemInfo(): SystemInfo {
    return { ...this.#info };
  }

  async systemCaCertificates(): Promise<string[]> {
    return [...this.caCertificates];
  }

  setDefaultTrust(pems: string[]): void {
    this.trustCalls.push([...pems]);
  }

  restrictModuleResolution(roots: string[]): void {
    this.moduleRootCalls.push([...roots]);
  }

  /** Adds a handler for program runs; later handlers are asked first. */
  onRun(handler: ProgramHandler): Unsubscribe {
    this.#handlers.unshift(handler);
    return () => {
      const index = this.#handlers.indexOf(handler);
      if (index >= 0) this.#handlers.splice(index, 1);
    };
  }

  async run(program: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
    this.runs.push({ program, args: [...args], options: { ...options } });
    for (const handler of this.#handlers) {
      const result = await handler(program, [...args], options);
      if (result) return result;
    }
    throw Object.assign(new Error(`spawn ${program} ENOENT (no program of that name in the memory runtime)`), { code: 'ENOENT' });
  }

  onUncaught(handler: (kind: 'exception' | 'rejection', error: unknown) => void): Unsubscribe {
    this.#uncaught.add(handler);
    return () => this.#uncaught.delete(handler);
  }

  /** Reports an uncaught error to the handlers; throws it when none is registered (it would end the process). */
  raiseUncaught(kind: 'exception' | 'rejection', error: unknown): void {
    if (this.#uncaught.size === 0) throw error;
    for (const handler of [...this.#uncaught]) handler(kind, error);
  }

  random(): number {
    return this.#random();
  }

  setRandom(random: () => number): void {
    this.#random = random;
  }

  exit(code: number): never {
    this.exitCode = code;
    throw new ProcessExit(code);
  }
}
