// The real process around the host, for both shells: environment over a private copy of process.env,
// programs run without a shell, the system's CA certificates, module roots, uncaught errors, real time.
import os from 'node:os';
import type { Unsubscribe } from '../events.js';
import type { Clock, Platform, RunOptions, RunResult, Runtime, SystemInfo } from '../runtime.js';
import { readSystemCaCertificates, setDefaultTrust } from './ca.js';
import { FixableEnvironment } from './environment.js';
import { restrictModuleResolution } from './module-roots.js';
import { runProgram } from './run.js';

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout | undefined),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout | undefined),
};

function platformOf(value: NodeJS.Platform): Platform {
  if (value === 'win32' || value === 'darwin' || value === 'linux') return value;
  throw new Error(`The platform "${value}" is not supported (Windows, macOS and Linux are)`);
}

type UncaughtHandler = (kind: 'exception' | 'rejection', error: unknown) => void;

export class NodeRuntime implements Runtime {
  readonly env: FixableEnvironment;
  readonly platform: Platform;
  readonly arch = process.arch;
  readonly clock = realClock;
  readonly #uncaught = new Set<UncaughtHandler>();
  /**
   * Kept as fields because process.off removes a listener only when given the same function that
   * process.on got.
   */
  readonly #onException = (error: unknown): void => this.#report('exception', error);
  readonly #onRejection = (reason: unknown): void => this.#report('rejection', reason);

  constructor(environment: Record<string, string | undefined> = process.env) {
    // Set first, as the next line reads it; an unsupported platform throws here, before the
    // environment is copied.
    this.platform = platformOf(process.platform);
    this.env = new FixableEnvironment({ ...environment }, { ignoreCase: this.platform === 'win32' });
  }

  tmpdir(): string {
    return os.tmpdir();
  }

  systemInfo(): SystemInfo {
    return {
      os: os.type(),
      release: os.release(),
      arch: os.arch(),
      cpus: os.cpus().length,
      totalMemory: os.totalmem(),
      hostname: os.hostname(),
    };
  }

  systemCaCertificates(): Promise<string[]> {
    return readSystemCaCertificates(this.platform, (p, a, o) => this.run(p, a, o));
  }

  setDefaultTrust(pems: string[]): void {
    setDefaultTrust(pems);
  }

  restrictModuleResolution(roots: string[], programFolders: string[] = []): void {
    // Calls the imported function, not this method. Its state belongs to the module, so after one
    // successful call another throws, even from a different NodeRuntime.
    restrictModuleResolution(roots, programFolders);
  }

  run(program: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
    // The snapshot is taken per call, so a later set does not reach a program already started. It
    // is only the fallback: options.env, when given, replaces it whole instead of being merged.
    return runProgram(program, args, options, { ...this.env.snapshot() });
  }

  onUncaught(handler: UncaughtHandler): Unsubscribe {
    // Listeners are attached with the first handler and taken off with the last, so while nobody
    // listens Node keeps its default of ending the process on an uncaught error.
    if (this.#uncaught.size === 0) {
      process.on('uncaughtException', this.#onException);
      process.on('unhandledRejection', this.#onRejection);
    }
    this.#uncaught.add(handler);
    return () => {
      // A handler already removed makes delete return false, and nothing more happens. With two
      // handlers, removing one leaves size 1 and the listeners stay.
      if (!this.#uncaught.delete(handler) || this.#uncaught.size > 0) return;
      process.off('uncaughtException', this.#onException);
      process.off('unhandledRejection', this.#onRejection);
    };
  }

  random(): number {
    return Math.random();
  }

  exit(code: number): never {
    // Listeners of the process's exit event still run; pending asynchronous work does not.
    process.exit(code);
  }

  #report(kind: 'exception' | 'rejection', error: unknown): void {
    // Iterates a copy, so handlers that subscribe or unsubscribe while running do not change who
    // hears the current error.
    for (const handler of [...this.#uncaught]) {
      try {
        handler(kind, error);
      } catch (failure) {
        // A failing handler must not turn into another uncaught error (that would loop).
        process.stderr.write(`Uncaught-error handler failed: ${String(failure)}\n`);
      }
    }
  }
}

export function createNodeRuntime(environment?: Record<string, string | undefined>): NodeRuntime {
  return new NodeRuntime(environment);
}
