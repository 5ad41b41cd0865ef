// A shell whose browser cannot come up names the cause and the way out instead of a bare protocol error.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { createNodeRuntime } from '../../node/runtime.js';
import { profileHolder } from '../browser-process.js';
import { launchChromiumShell, type ChromiumShell } from '../shell.js';
import { withCapturedStderr } from '../../test-support/captured-output.js';

/**
 * Launches a shell whose home and user data lie under the given folder. Two calls with one folder
 * therefore compete for one profile, while different folders keep shells apart. The launch may
 * still be under way, or about to fail, on return, so callers wait on app.whenReady().
 */
function shellIn(folder: string, options: { env?: Record<string, string | undefined>; headless?: boolean; executable?: string } = {}): ChromiumShell {
  const env: Record<string, string | undefined> = { ...process.env, HOME: join(folder, 'home'), ...options.env };
  // An option set to undefined first overrides the inherited variable in the spread above and is
  // then deleted here, so { DISPLAY: undefined } leaves the environment without DISPLAY even on a
  // machine that has one.
  for (const name of Object.keys(env)) if (env[name] === undefined) delete env[name];
  const shell = launchChromiumShell({
    name: 'QEV',
    version: '1.0.0',
    runtime: createNodeRuntime(env),
    headless: options.headless ?? true,
    executable: options.executable,
    handleSignals: false,
    onExit: () => undefined,
  });
  // Set in the same synchronous run as the launch; an await in between could let the start go on
  // before the path is known.
  shell.app.setPath('userData', join(folder, 'user-data'));
  return shell;
}

describe('a browser that cannot start', () => {
  it('names the cause and the way out', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qev-start-failure-'));
    // This shell holds the folder's profile for the last check below. The failing cases use
    // subfolders, so that a held profile cannot be the reason they fail.
    const running = shellIn(folder);
    try {
      const failing = join(folder, 'failing-browser');
      // A fake browser that writes one line to standard error and exits, so the test can tell
      // whether the failure message passes on the program's own words.
      await writeFile(failing, '#!/bin/sh\necho "cannot open shared object file: libnss3.so" >&2\nexit 127\n');
      await chmod(failing, 0o755);
      // Each shell is wrapped in a function so that it is launched inside the capture, not while
      // this list is built.
      const cases: Array<[string, () => ChromiumShell, RegExp]> = [
        ['no display', () => shellIn(join(folder, 'other'), { headless: false, env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined } }), /no display: set DISPLAY, or QEV_HEADLESS=true$/],
        ['a program that fails, with what it wrote', () => shellIn(join(folder, 'third'), { executable: failing }), /did not start: .*\n.*\n.*libnss3\.so/],
      ];
      for (const [what, make, message] of cases) {
        // what the shell tells the user on standard error, besides the failure itself
        const { stderr } = await withCapturedStderr(async () => {
          const shell = make();
          await assert.rejects(shell.app.whenReady(), message, what);
          await shell.close();
        });
        // Any non-empty line outside these patterns fails the test, for example a stack trace. The
        // first alternative must match the whole line, the others may match anywhere in it.
        for (const line of stderr.split('\n').filter(Boolean)) assert.match(line, /^The browser .* ended while QEV was running .*QEV ends too\. Start QEV again\.$|no display|did not start|libnss3/, what);
      }
      // The first shell has to be up before the second starts, or the profile might not be held
      // yet.
      await running.app.whenReady();
      const second = shellIn(folder);
      await assert.rejects(second.app.whenReady(), /QEV already runs with this home .*: use that window, or end it first$/);
      await second.close();
    } finally {
      await running.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the profile lock', () => {
  it('is held by a running browser, not by one that has ended and waits to be reaped', { skip: process.platform !== 'linux' && 'reads /proc' }, async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qev-profile-lock-'));
    // the inner shell ends at once; its parent turns into "sleep" and never reaps it
    const parent = spawn('sh', ['-c', 'sh -c "exit 0" & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      // The shell prints $!, the pid of its background child, and then exec replaces it with sleep
      // under the same pid. parent.pid thus stays a running process and the parent of the ended
      // one.
      const ended = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(String(chunk).trim()))));
      // The pid is printed while the inner shell may still be running, so it gets a moment to end.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // An unreaped process keeps its pid, so a check for the pid's mere existence would take it
      // for alive.
      const cases: Array<[what: string, pid: number, held: boolean]> = [
        ['a running process', parent.pid!, true],
        ['an ended, unreaped one', ended, false],
      ];
      for (const [what, pid, held] of cases) {
        const profile = join(folder, String(pid));
        await mkdir(profile);
        // The lock is a symbolic link whose target is plain text, host name and pid, such as
        // box-4711. It need not point to an existing file.
        await symlink(`${hostname()}-${pid}`, join(profile, 'SingletonLock'));
        assert.equal(profileHolder(profile), held ? pid : undefined, what);
      }
    } finally {
      parent.kill('SIGKILL');
      await rm(folder, { recursive: true, force: true });
    }
  });
});
