/*
 * Runs the demo as a real child process and checks that its browser is gone after each way of
 * ending. `startDemo` reads the browser's process id from the demo's output; the case then ends
 * the demo, waits for its exit and polls first the browser, then its process group.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { until } from './fixture.js';

/**
 * Three levels up from this folder; the demo's path in `startDemo` is relative to it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function startDemo(env: Record<string, string> = {}): { child: ChildProcess; browserPid: Promise<number>; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'shell/chromium/demo.ts'], {
    cwd: root,
    env: { ...process.env, QEV_HEADLESS: 'true', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const browserPid = new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready browser=(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Has an effect only if the demo ends before its ready line, since a settled promise ignores a
    // later rejection.
    child.once('exit', () => reject(new Error(`the demo ended before it was ready: ${output}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, browserPid, exited };
}

/**
 * Signal 0 delivers nothing and only tests whether the target exists. A negative number asks about
 * a whole process group, so `-pid` stays alive while one member remains.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the demo', () => {
  // `end` is called once the browser is known to run. The first case does nothing there, because
  // its environment variable makes the demo close by itself.
  const cases: Array<{ name: string; env?: Record<string, string>; end(child: ChildProcess): void }> = [
    { name: 'quits when its window is closed', env: { QEV_DEMO_AUTOCLOSE: '1' }, end: () => undefined },
    { name: 'ends with SIGTERM', end: (child) => child.kill('SIGTERM') },
    { name: 'takes the browser along when the host is killed', end: (child) => child.kill('SIGKILL') },
  ];
  for (const c of cases) {
    it(`${c.name}, leaving no browser behind`, async () => {
      const demo = startDemo(c.env);
      const pid = await demo.browserPid;
      assert.ok(isAlive(pid));
      c.end(demo.child);
      await demo.exited;
      await until(() => !isAlive(pid), `browser ${pid} to end`, 10000);
      // Renderers and helpers run in the browser's process group.
      await until(() => !isAlive(-pid), `the processes of browser ${pid} to end`, 10000);
    });
  }
});
