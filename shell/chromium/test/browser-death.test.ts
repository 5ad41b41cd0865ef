/*
 * Launches a headless shell with its home and user data in a temporary folder, kills the browser
 * process once a window exists, and checks how the host winds down. An inner async block plays the
 * events while the test body waits on `exited`, which `onExit` resolves after storing the code in
 * `exitCode`.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { createNodeRuntime } from '../../node/runtime.js';
import { launchChromiumShell } from '../shell.js';

describe('a browser that dies under the host', () => {
  it('closes the windows, quits through the quit path and ends with code 1', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qev-browser-death-'));
    let exitCode: number | undefined;
    const exited = new Promise<void>((resolve) => {
      const shell = launchChromiumShell({
        name: 'QEV',
        version: '1.0.0',
        runtime: createNodeRuntime({ ...process.env, HOME: join(folder, 'home') }),
        headless: true,
        handleSignals: false,
        onExit: (code) => {
          exitCode = code;
          resolve();
        },
      });
      shell.app.setPath('userData', join(folder, 'user-data'));
      void (async () => {
        await shell.app.whenReady();
        const window = shell.windows.create({ width: 300, height: 200 });
        const events: string[] = [];
        window.on('closed', () => events.push('closed'));
        shell.app.on('will-quit', () => events.push('will-quit'));
        // SIGKILL cannot be caught, so the browser has no chance to announce its end. Both
        // listeners are attached by now, or the events they record could be missed.
        process.kill(shell.browser!.process.pid!, 'SIGKILL');
        await exited;
        assert.deepEqual(events, ['closed', 'will-quit']);
      })().catch((error) => {
        exitCode = -1;
        resolve();
        throw error;
      });
    });
    await exited;
    assert.equal(exitCode, 1);
    await rm(folder, { recursive: true, force: true });
  });
});
