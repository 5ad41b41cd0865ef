// A runtime for this shell's tests: the real process around it, with an environment of its own.
import { execFile } from 'node:child_process';
import { arch, cpus, hostname, release, tmpdir, totalmem, type } from 'node:os';
import type { Runtime, RunResult } from '../../runtime.js';
import { FixableEnvironment } from '../../node/environment.js';

export function testRuntime(env: Record<string, string | undefined> = process.env): Runtime {
  return {
    env: new FixableEnvironment(env),
    platform: process.platform as Runtime['platform'],
    arch: arch(),
    tmpdir: () => tmpdir(),
    systemInfo: () => ({ os: type(), release: release(), arch: arch(), cpus: cpus().length, totalMemory: totalmem(), hostname: hostname() }),
    systemCaCertificates: async () => [],
    setDefaultTrust: () => undefined,
    restrictModuleResolution: () => undefined,
    run: (program, args, options = {}) =>
      new Promise<RunResult>((resolve) => {
        const child = execFile(program, args, { timeout: options.timeoutMs, cwd: options.cwd, env: options.env }, (error, stdout, stderr) => {
          const e = error as (NodeJS.ErrnoException & { code?: number | string; killed?: boolean; signal?: string }) | null;
          resolve({
            code: e ? (typeof e.code === 'number' ? e.code : child.exitCode) : 0,
            signal: e?.signal ?? null,
            timedOut: !!e?.killed,
            stdout: String(stdout),
            stderr: String(stderr),
          });
        });
        if (options.input !== undefined) child.stdin?.end(options.input);
      }),
    onUncaught: () => () => undefined,
    clock: {
      now: () => Date.now(),
      setTimeout: (action, ms) => setTimeout(action, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      setInterval: (action, ms) => setInterval(action, ms),
      clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
    },
    random: () => Math.random(),
    exit: (code) => process.exit(code),
  };
}
