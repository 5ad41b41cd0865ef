// `npm run services` and `npm run host` as the README tells: the local services started by their own
// command, and the host started with the line that command prints, logging in and showing the default
// application from the services' front end.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readUsersFile } from '../../../login/index.js';
import { installationFolder } from '../../index.js';
import { startHost } from './host-run.js';
import { processesMentioning } from './processes.js';
import { logInAndOpenApp, quitFromApp } from './scenario.js';

/**
 * Also part of the names of the configuration files that the cleanup removes from the installation
 * folder.
 */
const profile = 'e2e-services';

/** Waits until the output matches, or fails with what was printed. */
async function printed(child: ChildProcess, output: () => string, pattern: RegExp, timeoutMs = 90000): Promise<RegExpExecArray> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // The whole output so far is searched each time, so text printed before the call counts too.
    // Matching comes before the exit check, so a line printed just before the end is still found.
    const match = pattern.exec(output());
    if (match) return match;
    if (child.exitCode !== null) throw new Error(`npm run services ended (code ${child.exitCode}):\n${output()}`);
    if (Date.now() > end) throw new Error(`npm run services printed no ${pattern}:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the local services on their own, and the host against them', () => {
  let work: string;
  let services: ChildProcess | undefined;
  let text = '';

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'qev-e2e-services-'));
  });

  after(async () => {
    // Applies when the test failed before its own SIGINT ended the services.
    if (services && services.exitCode === null) services.kill('SIGKILL');
    await rm(work, { recursive: true, force: true });
    // The profile's configuration lies in the installation folder, outside the work folder, so it
    // has to be removed separately.
    await rm(join(installationFolder, 'config', `config.${profile}.json`), { force: true });
    await rm(join(installationFolder, 'config', 'files', profile), { recursive: true, force: true });
  });

  it('npm run services prints the line that runs npm run host against them, which logs in and shows the application', async () => {
    // Port 0 lets the system choose free ports. HOME points into the work folder, and the host
    // below gets the same one.
    services = spawn(
      process.execPath,
      ['--import', 'tsx', join(installationFolder, 'scripts', 'services.ts'), '--profile', profile, '--folder', join(work, 'stack'),
        '--repository-port', '0', '--login-port', '0', '--site-port', '0'],
      { cwd: installationFolder, env: { ...process.env, HOME: join(work, 'user') }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    services.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    services.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Registered right after the spawn, so an exit during the steps below is not missed when it is
    // awaited at the end.
    const exited = new Promise<number | null>((resolve) => services!.once('exit', (code) => resolve(code)));

    // Captures the NAME=value pairs between the two leading spaces and the command, each with its
    // trailing space.
    const [, assignments] = await printed(services, () => text, /^ {2}((?:[A-Z_]+=\S+ )+)npm run host$/m);
    // Values may hold neither spaces nor a second equals sign, since both are split on:
    // "ZAF_ENV=e2e-services" becomes the name and its value.
    const env = Object.fromEntries(assignments!.trim().split(' ').map((pair) => pair.split('=', 2) as [string, string]));
    // The order of the names is checked as well, since the keys keep the order of the printed
    // line.
    assert.deepEqual(Object.keys(env), ['ZAF_ENV', 'QEV_HOME', 'QEV_CACHEDIR']);
    assert.equal(env.ZAF_ENV, profile);
    const [, usersFile] = await printed(services, () => text, /the password \(and the card PIN\) are in (\S+)$/m);
    const user = (await readUsersFile(usersFile!))[0]!;

    const host = await startHost({
      root: installationFolder,
      profile,
      home: env.QEV_HOME!,
      env: { ...env, HOME: join(work, 'user') },
      command: { program: 'npm', args: ['run', 'host'], cwd: installationFolder },
      timeoutMs: 90000,
    });
    try {
      const app = await logInAndOpenApp(host, user);
      assert.equal(app.user, user.id);
      assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
    } finally {
      await host.stop();
    }

    services.kill('SIGINT');
    // Code 0 shows that the services handled the signal and ended themselves; a process killed by
    // SIGINT would report null.
    assert.equal(await exited, 0, text);
    // The services were given a folder under the work folder on their command line, so one still
    // running would be listed here.
    assert.deepEqual(await processesMentioning(work), []);
  });
});
