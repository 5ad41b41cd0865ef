/*
 * Runs the whole registry load against the in-memory shell, with real folders on disk but no
 * window. Each test calls setUp with the user data folder it wants, which builds the shell and the
 * dependencies; the hooks around it make and remove the temporary folder. After the load the tests
 * read what the shell recorded, such as module roots, trusted certificates, switches, dialogs and
 * the exit code.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createMemoryShell, type MemoryShell } from '../../../shell/memory/index.js';
import type { MemoryApp } from '../../../shell/memory/app.js';
import type { MemoryDialogs } from '../../../shell/memory/desktop.js';
import type { MemoryRuntime } from '../../../shell/memory/runtime.js';
import { loadRegistry, type RegistryDependencies } from '../load-registry.js';
import type { MainRegistry } from '../main-registry.js';

describe('registry load on the in-memory shell', () => {
  let base: string;
  let memory: MemoryShell;
  let deps: RegistryDependencies;
  let target: { zafHost?: MainRegistry };
  let processEnv: Record<string, string | undefined>;

  // Needs `base` from beforeEach, and each test must call it, since afterEach disposes `memory`.
  // `env` is spread last, so a test's values win over the defaults. `processEnv` is a plain object
  // used in place of process.env, so aligning the TLS value does not touch the test runner's own
  // environment.
  function setUp(userData: string, env: Record<string, string> = {}) {
    memory = createMemoryShell({
      app: { name: 'QEV', version: '3.40.6', paths: { userData, logs: path.join(userData, 'logs'), sessionData: userData } },
      runtime: { env: { HOME: base, ZAF_ENV: 'mem', NODE_TLS_REJECT_UNAUTHORIZED: '0', ...env }, caCertificates: ['PEM-A', 'PEM-B'], tmpdir: path.join(base, 'tmp') },
    });
    target = {};
    processEnv = { NODE_TLS_REJECT_UNAUTHORIZED: '0' };
    const { shell } = memory;
    deps = {
      app: shell.app,
      dialogs: shell.dialogs,
      runtime: shell.runtime,
      installationFolder: path.join(base, 'install'),
      profileFolder: path.join(base, 'profiles'),
      getLogFilePath: () => path.join(base, 'log.txt'),
      loadSignedRemoteConfig: async () => ({ urls: { ZAF_INTERNET_CHECK: 'https://remote.invalid/' } }),
      globalTarget: target,
      processEnv,
      stdout: () => {},
      stderr: () => {},
    };
  }

  beforeEach(() => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qev-registry-memory-')));
    fs.mkdirSync(path.join(base, 'profiles'));
    fs.writeFileSync(
      path.join(base, 'profiles', 'config.mem.json'),
      JSON.stringify({ env: { NODE_TLS_REJECT_UNAUTHORIZED: '1', OPEN_DEV_TOOLS: 'false' }, urls: { ZAF_CONFIG_SERVER: 'https://repo.invalid/c.p7s' } }),
    );
  });
  afterEach(async () => {
    await memory.dispose();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it('creates the home layout, fixes the profile values, restricts modules and trusts the system CAs', async () => {
    setUp(path.join(base, 'user', 'QEV'), { OPEN_DEV_TOOLS: 'true' });
    const loaded = await loadRegistry(deps);
    const runtime = memory.shell.runtime as MemoryRuntime;
    const app = memory.shell.app as MemoryApp;
    for (const folder of Object.values(loaded.homePaths)) assert.ok(fs.statSync(folder).isDirectory(), folder);
    // The load has moved the shell's own folders too: logs from "logs" to "Logs" in the home, and
    // session data out of user data to .cache below HOME.
    assert.equal(memory.shell.app.getPath('userData'), loaded.homePaths.home);
    assert.equal(memory.shell.app.getPath('logs'), path.join(loaded.homePaths.home, 'Logs'));
    assert.equal(memory.shell.app.getPath('sessionData'), path.join(base, '.cache', 'QEV'));
    // The real "true" has given way to the profile's "false", and a fixed variable refuses later
    // writes.
    assert.equal(runtime.env.get('OPEN_DEV_TOOLS'), 'false');
    assert.throws(() => runtime.env.set('OPEN_DEV_TOOLS', 'true'));
    assert.deepEqual(runtime.moduleRootCalls, [[loaded.homePaths.applications, deps.installationFolder, path.join(deps.installationFolder, 'node_modules')]]);
    assert.deepEqual(runtime.trustCalls, [['PEM-A', 'PEM-B']]);
    // The profile's "1" rules out the real "0", for the browser engine and for Node's own TLS checks.
    assert.equal(app.switches.has('ignore-certificate-errors'), false);
    assert.equal(processEnv.NODE_TLS_REJECT_UNAUTHORIZED, '1');
    await loaded.loadRemoteConfig();
    // The swap replaces the whole map: ZAF_CONFIG_SERVER is gone from the registry but stays in
    // the profile, where the next download looks for it.
    assert.deepEqual(target.zafHost!.urls, { ZAF_INTERNET_CHECK: 'https://remote.invalid/' });
    assert.deepEqual(loaded.profile.config.urls, { ZAF_CONFIG_SERVER: 'https://repo.invalid/c.p7s' });
  });

  it('a home below a regular file: the error box, exit code 1, and no registry', async () => {
    const file = path.join(base, 'plain');
    fs.writeFileSync(file, '');
    setUp(path.join(file, 'QEV'));
    // No folder can be made below a regular file, so the home fails. The memory runtime notes the
    // exit code and the test process lives on, so the caller sees the failure as a rejection.
    await assert.rejects(loadRegistry(deps));
    const dialogs = memory.shell.dialogs as MemoryDialogs;
    const box = dialogs.shown[0];
    assert.equal(box?.kind, 'error');
    assert.ok(box.kind === 'error' && box.title === 'Error' && box.content.startsWith('No write access to application home (userData): \n'));
    assert.equal((memory.shell.runtime as MemoryRuntime).exitCode, 1);
    assert.equal(target.zafHost, undefined);
  });
});
