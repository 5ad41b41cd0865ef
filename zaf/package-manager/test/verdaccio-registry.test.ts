/*
 * Runs the package manager against a real npm registry server instead of the project's own
 * repository, to show that a module published with `npm publish` can be installed, updated and
 * staged. The setup starts the server on a free loopback port, makes an account and writes its
 * token to a private npm configuration that `publish` uses. The test then publishes three versions
 * in turn and follows each one to the installed or loaded module. Storage, account, cache and
 * applications all live under one temporary folder, which the teardown removes once the server is
 * closed.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { runServer } from 'verdaccio';
import { makeTestPki, type TestPki } from '../../../services/test-pki/index.js';
import { packModule } from '../../../services/signing/pack-module.js';
import { createPackageManager, createPlainHttpClient, type DownloadProgress } from '../src/index.js';
import { writeModuleSource } from './fixtures.js';

const run = promisify(execFile);
const NAME = '@org/hosted';

// An organisation hosts its modules on the npm registry server it already runs: here a Verdaccio on loopback
// without uplinks, the signed tarballs published with the npm client itself.
describe('modules from an npm-compatible registry server', () => {
  let root: string;
  let pki: TestPki;
  let server: Server;
  let registryUrl: string;
  let npmrc: string;
  let sources = 0;

  async function publish(version: string): Promise<void> {
    // The counter gives each publication a source folder of its own, so no file of an earlier
    // version can end up in a later tarball.
    const source = await writeModuleSource(join(root, 'sources', String(++sources)), { name: NAME, version });
    const tarball = join(root, 'tarballs', `hosted-${version}.tgz`);
    await packModule({ moduleFolder: source, signer: pki.signer, out: tarball });
    // The overrides follow the inherited environment, so they win over settings of the machine:
    // npm reads the token from the test's own file and keeps its cache in the temporary folder.
    await run('npm', ['publish', tarball, '--registry', registryUrl, '--access', 'public'], {
      cwd: root,
      env: {
        ...process.env,
        npm_config_userconfig: npmrc,
        npm_config_cache: join(root, 'npm-cache'),
        npm_config_update_notifier: 'false',
        npm_config_audit: 'false',
        npm_config_fund: 'false',
      },
    });
  }

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'qev-verdaccio-'));
    pki = await makeTestPki(join(root, 'pki'));
    const configFile = join(root, 'verdaccio.yaml');
    await mkdir(join(root, 'storage'));
    // Reading is open to anyone, which fits the plain HTTP client used below, while publishing
    // needs the account made further down.
    await writeFile(
      configFile,
      [
        `storage: ${JSON.stringify(join(root, 'storage'))}`,
        'auth:',
        '  htpasswd:',
        `    file: ${JSON.stringify(join(root, 'htpasswd'))}`,
        '    max_users: 10',
        'uplinks: {}',
        'packages:',
        "  '**':",
        '    access: $all',
        '    publish: $authenticated',
        'web:',
        '  enable: false',
        'log: { type: stdout, format: pretty, level: fatal }',
        '',
      ].join('\n'),
    );
    server = (await runServer(configFile)) as Server;
    // Port 0 lets the system pick a free port, so the address can be read only after the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    registryUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // A publishing account, made the way `npm adduser` makes one.
    const response = await fetch(`${registryUrl}-/user/org.couchdb.user:publisher`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'publisher', password: randomUUID() }),
    });
    const { token } = (await response.json()) as { token: string };
    assert.ok(token, 'the registry gave a token');
    npmrc = join(root, '.npmrc');
    // npm looks up a token by the registry address without its scheme, so host and port must match
    // the `--registry` argument. The file mode keeps the token from other users.
    await writeFile(npmrc, `//127.0.0.1:${(server.address() as AddressInfo).port}/:_authToken=${token}\n`, { mode: 0o600 });
  });
  after(async () => {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `close` waits for open connections, and kept-alive ones could hold it up; cutting them
      // lets the callback run.
      server.closeAllConnections();
    });
    await rm(root, { recursive: true, force: true });
  });

  it('installs, updates and stages a module published with npm publish', async () => {
    // Each call gives a new manager on the same folders, as after a restart.
    const packageManager = (): ReturnType<typeof createPackageManager> =>
      createPackageManager({
        applicationsFolder: join(root, 'home', 'Applications'),
        trustedSigners: [{ binary: pki.ca.certificateDer }],
        registryUrl,
        httpClient: createPlainHttpClient(),
      });
    await publish('1.0.0');
    const pm = packageManager();
    const progress: DownloadProgress[] = [];
    pm.on('download-progress', (p) => void progress.push(p));
    await pm.update(NAME);
    assert.deepEqual(await pm.listInstalledApps(), [{ name: NAME, version: '1.0.0' }]);
    assert.equal((await pm.zafRequire<{ version: string }>(NAME)).version, '1.0.0');
    assert.equal(progress.at(-1)?.percent, 1);

    await publish('1.1.0');
    assert.deepEqual(await pm.checkForUpdate(NAME), { updateAvailable: true, currentVersion: '1.0.0', latestVersion: '1.1.0' });
    await pm.update(NAME);
    // Loaded through a new manager, because `pm` has already loaded 1.0.0.
    assert.equal((await packageManager().zafRequire<{ version: string }>(NAME)).version, '1.1.0');

    await publish('1.2.0');
    assert.deepEqual(await pm.downloadStagedUpdate(NAME, { throttleMbit: 100 }), { version: '1.2.0' });
    await packageManager().update(NAME);
    // `pm` didn't do this update, so the right answer shows that the list is read from the folder
    // and not remembered.
    assert.deepEqual(await pm.listInstalledApps(), [{ name: NAME, version: '1.2.0' }]);
  });
});
