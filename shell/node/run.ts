// Runs a system program with an argument list (never through a shell), a time limit and captured output.
import { spawn } from 'node:child_process';
import type { RunOptions, RunResult } from '../runtime.js';

const maxOutputBytes = 16 * 1024 * 1024;

/** `baseEnv` is the environment a program gets when the call gives none (the host's effective one). */
export function runProgram(program: string, args: string[], options: RunOptions, baseEnv: Record<string, string>): Promise<RunResult> {
  if (typeof program !== 'string' || program === '') return Promise.reject(new TypeError('run needs a program'));
  if (!Array.isArray(args) || args.some((a) => typeof a !== 'string')) {
    return Promise.reject(new TypeError(`The arguments of ${program} must be a list of texts`));
  }
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      cwd: options.cwd,
      env: options.env ?? baseEnv,
      shell: false,
      windowsHide: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let sizes = [0, 0];
    const collect = (into: Buffer[], index: 0 | 1) => (chunk: Buffer) => {
      if (sizes[index]! >= maxOutputBytes) return;
      into.push(chunk);
      sizes = index === 0 ? [sizes[0]! + chunk.length, sizes[1]!] : [sizes[0]!, sizes[1]! + chunk.length];
    };
    child.stdout.on('data', collect(stdout, 0));
    child.stderr.on('data', collect(stderr, 1));
    let timedOut = false;
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, options.timeoutMs)
        : undefined;
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(`Cannot run ${program}: ${error.message}`, { cause: error }), { code: (error as NodeJS.ErrnoException).code }));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({
        code: timedOut ? null : code,
        signal: signal ?? null,
        timedOut,
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
      });
    });
    // A program that exits without reading its input must not fail the run.
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input === undefined ? undefined : Buffer.from(options.input));
  });
}
