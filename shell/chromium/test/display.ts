// A display of the tests' own: Xvfb with the openbox window manager, for the cases only a window manager shows.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from './fixture.js';

export interface TestDisplay {
  display: string;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

export function haveDisplayTools(): boolean {
  // xdotool presses keys through the X server, xprop reads what the window manager sees
  return ['/usr/bin/Xvfb', '/usr/bin/openbox', '/usr/bin/xdotool', '/usr/bin/xprop'].every((program) => existsSync(program));
}

export async function startDisplay(): Promise<TestDisplay> {
  let number = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X${number}-lock`)) number++;
  const display = `:${number}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await until(() => existsSync(`/tmp/.X11-unix/X${number}`) || xvfb.exitCode !== null, 'Xvfb to start');
  if (xvfb.exitCode !== null) throw new Error(`Xvfb could not start on ${display}`);
  // the window manager keeps its log and settings under a home of its own, not the user's
  const wmHome = mkdtempSync(join(tmpdir(), 'qev-test-openbox-'));
  const wm = spawn('openbox', ['--sm-disable'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display, HOME: wmHome, XDG_CACHE_HOME: join(wmHome, '.cache'), XDG_CONFIG_HOME: join(wmHome, '.config') },
  });
  // openbox takes the screen within a moment; windows mapped before still get managed.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    display,
    async stop() {
      wm.kill('SIGTERM');
      await ended(wm);
      xvfb.kill('SIGTERM');
      await ended(xvfb);
      rmSync(wmHome, { recursive: true, force: true });
    },
  };
}
