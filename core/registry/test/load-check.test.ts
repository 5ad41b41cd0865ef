/*
 * Starts load-check.ts as a separate Node process and judges it by its exit code, standard output
 * and standard error. One temporary folder, made before the first test, holds the profile "check"
 * and serves as HOME. Each test sets QEV_HOME to a path of its own below it, so the runs share the
 * profile folder but not the home.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROFILE_NAME_MESSAGE } from '../../profile/profile-name.js';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'load-check.ts');

interface Result {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A child ended by a signal gives a null code, which fails the exit code checks. The promise
 * resolves on "close" and not on "exit", since output can still arrive after the process has
 * ended.
 */
function start(env: Record<string, string>, profileFolder: string): Promise<Result> {
  // Only the variables a user's shell would pass, so the runner's own home variables cannot leak in.
  const base: Record<string, string> = { PATH: process.env.PATH ?? '/usr/bin:/bin' };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, profileFolder], { env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the load as a user starts it', () => {
  let base: string;
  let profileFolder: string;
  before(() => {
    // The temporary folder may be reached through a symbolic link; with the real path, the paths
    // compared below cannot differ in spelling for that reason.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qev-load-check-')));
    profileFolder = path.join(base, 'config');
    fs.mkdirSync(path.join(profileFolder, 'files', 'check'), { recursive: true });
    fs.writeFileSync(path.join(profileFolder, 'config.check.json'), JSON.stringify({ env: { NODE_TLS_REJECT_UNAUTHORIZED: '1' }, urls: {} }));
  });
  after(() => fs.rmSync(base, { recursive: true, force: true }));

  it('a home that cannot be written: the label and the system reason on standard error, exit code 1', async () => {
    // The tests run as root, who may write into any folder whatever its mode bits. What root cannot do is
    // make a folder below a regular file, so the home is placed under one (no chattr or read-only mount needed).
    const file = path.join(base, 'a-regular-file');
    fs.writeFileSync(file, '');
    const result = await start({ HOME: base, ZAF_ENV: 'check', QEV_HOME: path.join(file, 'home') }, profileFolder);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /No write access to application home \(userData\): \nENOTDIR: not a directory/);
  });

  it('ZAF_ENV=Bad stops the load with the profile rule', async () => {
    // The home steps start before the profile name is checked, so this run has a home folder apart
    // from the one the layout test uses.
    const result = await start({ HOME: base, ZAF_ENV: 'Bad', QEV_HOME: path.join(base, 'bad-home') }, profileFolder);
    assert.equal(result.code, 1);
    assert.ok(result.stderr.includes(PROFILE_NAME_MESSAGE), result.stderr);
  });

  it('a good start creates the home layout', async () => {
    const home = path.join(base, 'home');
    const result = await start({ HOME: base, ZAF_ENV: 'check', QEV_HOME: home }, profileFolder);
    assert.equal(result.code, 0, result.stderr);
    // The load writes its own messages, such as the count of CA certificates, to standard output
    // too; the JSON report is the last line.
    const report = JSON.parse(result.stdout.trim().split('\n').at(-1)!);
    assert.equal(report.profile, 'check');
    assert.deepEqual(report.homePaths, {
      home,
      logs: path.join(home, 'Logs'),
      applications: path.join(home, 'Applications'),
      config: path.join(home, 'Settings'),
      sessionData: path.join(base, '.cache', 'QEV'),
    });
    for (const folder of Object.values(report.homePaths) as string[]) assert.ok(fs.statSync(folder).isDirectory(), folder);
    assert.equal(report.moduleRoots[0], path.join(home, 'Applications'));
  });
});
