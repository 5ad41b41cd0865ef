/*
 * Runs the start's housekeeping against a real folder tree made for each test, with a memory
 * shell, a captured log and a fixed clock around it. The shared variables are rebuilt before every
 * test; a test adjusts them or overwrites a member of `deps`, then calls `cleanups()` and checks
 * the disk and the log lines of one namespace. The certificate tests can also start a local HTTP
 * server that answers from a queue. Steps that must stop the start are checked as rejections, and
 * steps that only log are checked by their log lines.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createMemoryShell, type MemoryShell } from '../../../shell/memory/index.js';
import { captureLog, type LogCapture } from '../../proxy/test/fixtures/log-capture.js';
import { createCleanups, type CleanupDeps, type Cleanups } from '../cleanups.js';
import { moduleTempFolder } from '../temp-folders.js';
import { vasCertUrlOf } from '../ensure-vas-cert.js';
import { createMainRegistry } from '../../registry/main-registry.js';
import { makeCertificateAuthority } from '../../../services/test-pki/index.js';
import { NOW, sandbox, type Sandbox } from './folders.js';

let log: LogCapture;
let box: Sandbox;
let memory: MemoryShell;
/**
 * Replaced by a new object before every test, so a member overwritten in one test does not reach
 * the next.
 */
let deps: CleanupDeps;
/**
 * The module lists as the configuration would give them. The certificate step looks only here,
 * while the temporary folders are made for `installed` as well.
 */
let lists: { defaultApp?: string; publicModules?: string[]; modules?: string[] };
let installed: string[];
/**
 * Undefined stands for no configured address, which leads straight to the built-in certificate.
 */
let vasUrl: string | undefined;

/**
 * To be called inside a test, after its changes: `deps` has no value before the first `beforeEach`
 * has run.
 */
function cleanups(): Cleanups {
  return createCleanups(deps);
}

beforeEach(async () => {
  log = captureLog();
  box = await sandbox();
  memory = createMemoryShell();
  lists = { defaultApp: '@vuq/app', publicModules: [], modules: [] };
  installed = [];
  vasUrl = undefined;
  deps = {
    tempFolder: join(box.root, 'tmp', 'QEV'),
    homePaths: { home: join(box.root, 'home'), applications: join(box.root, 'home', 'Applications'), config: join(box.root, 'home', 'Settings') },
    env: () => undefined,
    // The fixed time makes the query of the download address predictable.
    now: () => NOW,
    // Read through a closure, so a test may change `lists` or assign a new object after `deps` has
    // been built.
    modules: () => lists,
    listInstalledApps: async () => installed.map((name) => ({ name })),
    platformConfiguration: async () => ({ appDataDirectory: join(box.root, 'home', 'AppData') }),
    vasCertUrl: () => vasUrl,
    builtInVasCertificate: () => join(box.root, 'program', 'vas.crt'),
    http: memory.shell.sessions.main.http,
  };
  // Plain text is enough here: the built-in certificate is only copied and hashed, and just a
  // downloaded one is parsed.
  await box.file('program/vas.crt', 0, 'BUILT-IN CERTIFICATE');
});
afterEach(async () => {
  await memory.dispose();
  await box.remove();
  log.remove();
});

describe('backup folder', () => {
  it('is removed with everything in it', async () => {
    await box.file('home/Backup/deep/file.txt', 0);
    await cleanups().deleteBackupDir();
    assert.equal(await box.exists('home/Backup'), false);
  });
  // `rm` with `force` does not report a missing path, so the error branch is not reached and the
  // log stays empty.
  it('may be missing', async () => {
    await cleanups().deleteBackupDir();
    assert.deepEqual(log.of('core:delete-backup-dir'), []);
  });
});

describe('orphaned module folders', () => {
  async function module(path: string, files: string[]): Promise<void> {
    await mkdir(join(box.root, 'home/Applications', path), { recursive: true });
    for (const file of files) await box.file(`home/Applications/${path}/${file}`, 0);
  }

  it('deletes a module folder without its signature or description and keeps complete ones and empty scopes', async () => {
    await module('@vuq/app', ['package.json', 'integrity.p7s', 'index.js']);
    await module('@vuq/unsigned', ['package.json', 'index.js']);
    await module('@zaf/nodescription', ['integrity.p7s']);
    await module('@empty', []);
    await cleanups().cleanupOrphan();
    assert.equal(await box.exists('home/Applications/@vuq/app/index.js'), true);
    assert.equal(await box.exists('home/Applications/@vuq/unsigned'), false);
    assert.equal(await box.exists('home/Applications/@zaf/nodescription'), false);
    assert.equal(await box.exists('home/Applications/@empty'), true);
    assert.deepEqual(log.of('core:cleanupOrphan'), [
      'DEBUG deleted orphaned @vuq/unsigned. Package-Manager will re-install module from scratch.',
      'DEBUG deleted orphaned @zaf/nodescription. Package-Manager will re-install module from scratch.',
    ]);
  });

  // Unfiltered, ".DS_Store" would be listed like a scope folder and fail with ENOTDIR, and
  // "Thumbs.db" would be deleted as an incomplete module.
  it('passes over the system\'s clutter files', async () => {
    await module('@vuq/app', ['package.json', 'integrity.p7s']);
    await box.file('home/Applications/.DS_Store', 0);
    await box.file('home/Applications/@vuq/Thumbs.db', 0);
    await cleanups().cleanupOrphan();
    assert.equal(await box.exists('home/Applications/@vuq/Thumbs.db'), true);
  });

  // "stray.txt" is not among the clutter names, so it is taken for a scope, and listing it throws
  // outside the part that only logs.
  it('fails when a plain file lies directly in the applications folder', async () => {
    await box.file('home/Applications/stray.txt', 0);
    await assert.rejects(cleanups().cleanupOrphan(), { code: 'ENOTDIR' });
  });

  // The sandbox does not create the applications folder by itself, so the first listing already
  // fails.
  it('fails when the applications folder cannot be listed', async () => {
    await assert.rejects(cleanups().cleanupOrphan(), { code: 'ENOENT' });
  });
});

describe('per-module temporary folders', () => {
  it('creates each configured and installed module\'s folder once', async () => {
    installed = ['@vuq/app', '@zaf/trevask'];
    await cleanups().ensureTempDirs();
    assert.equal((await stat(join(deps.tempFolder, '@vuq', 'app'))).isDirectory(), true);
    assert.equal((await stat(join(deps.tempFolder, '@zaf', 'trevask'))).isDirectory(), true);
    assert.deepEqual(log.of('core:ensure-temp-dirs'), [`INFO Ensuring temp directory exists: ${deps.tempFolder}`]);
  });

  // The names are handled in order within one `try`: "one" gets its folder, the second name throws
  // before its `mkdir`, and "three" is no longer reached. The call still resolves.
  it('stops at the first name that cannot become a folder and completes', async () => {
    lists = { modules: ['@vuq/one', '../../escape', '@vuq/three'] };
    await cleanups().ensureTempDirs();
    assert.equal(await box.exists('tmp/QEV/@vuq/one'), true);
    assert.equal(await box.exists('tmp/QEV/@vuq/three'), false);
    // From tmp/QEV, two steps up lead to the sandbox root, so this is where the folder would have
    // appeared.
    assert.equal(await box.exists('escape'), false);
    assert.ok(log.of('core:ensure-temp-dirs').some((l) => l.startsWith('ERROR Error ensuring temp dir structure: "../../escape" is no package name')));
  });

  // A plain file stands where the parent folder belongs. Creating the program's own folder happens
  // outside the `try` around the module folders, so the failure reaches the caller.
  it('fails when the temporary folder cannot be created', async () => {
    await box.file('tmp', 0);
    await assert.rejects(cleanups().ensureTempDirs());
  });

  it('keeps the shared temporary folder to the user and refuses a link standing in its place', async () => {
    await cleanups().ensureTempDirs();
    // The mask drops the file type bits and leaves the permissions alone.
    assert.equal((await stat(deps.tempFolder)).mode & 0o777, 0o700);
    await rm(deps.tempFolder, { recursive: true });
    const elsewhere = join(dirname(deps.tempFolder), 'elsewhere');
    await mkdir(elsewhere);
    // The link leads to an ordinary folder of the same user. It is refused all the same because
    // `lstat` looks at the link and not at its target.
    await symlink(elsewhere, deps.tempFolder);
    await assert.rejects(cleanups().ensureTempDirs(), /not a folder of its own/);
  });

  // The installed names are awaited before the `try` that guards the folder creation, so this
  // error is passed on instead of logged.
  it('fails when the package manager cannot list the modules', async () => {
    deps.listInstalledApps = async () => {
      throw new Error('listing failed');
    };
    await assert.rejects(cleanups().ensureTempDirs(), /listing failed/);
  });

  // Climbing parts, an absolute path and a name with one part too many are refused before any path
  // is joined.
  it('refuses names that are no package names', () => {
    for (const name of ['../x', '@vuq/../../x', '/abs', '@vuq/a/b']) assert.throws(() => moduleTempFolder('/t', name), /no package name/);
  });
});

describe('VAS certificate', () => {
  // A function, because `box` is a different folder in every test. The path must match the one
  // `ensureVASCert` builds below `appDataDirectory`.
  const installedPath = () => join(box.root, 'home/AppData/@sorvanta/crypto-service/vas.crt');
  const NS = 'core:ensurevascert';
  let server: Server | undefined;
  // Status and body for each request, taken from the front; once the queue is empty the server
  // answers 500.
  let answers: Array<[number, string]>;
  let asked: string[];

  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before the address is read. The handler looks at `answers` on each request, so a test
  // can fill it after this call.
  async function serve(): Promise<string> {
    asked = [];
    server = createServer((request, response) => {
      asked.push(request.url ?? '');
      const [status, body] = answers.shift() ?? [500, ''];
      response.writeHead(status).end(body);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/vas.crt`;
  }
  // `close` calls back only when the connections have ended, so they are cut first. Tests that
  // started no server pass straight through, and the reset keeps a later test from closing the
  // same server again.
  afterEach(async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  // Being installed does not count: the step ends before it asks for the platform configuration,
  // so no data folder appears.
  it('does nothing when the crypto-service is not configured, even when it is installed', async () => {
    installed = ['@sorvanta/crypto-service'];
    await cleanups().ensureVASCert();
    assert.equal(await box.exists('home/AppData'), false);
    assert.deepEqual(log.of(NS), ['TRACE skipping VAS Cert Ensuring since cypto-service is not present']);
  });

  // The data folder does not exist yet either, so the step has to create it before copying.
  it('recreates a missing certificate from the built-in one', async () => {
    lists.modules = ['@sorvanta/crypto-service'];
    await cleanups().ensureVASCert();
    assert.equal(await readFile(installedPath(), 'utf8'), 'BUILT-IN CERTIFICATE');
    assert.ok(log.of(NS).includes('DEBUG VAS Certificate was not present. Recreated from built-in setup.'));
  });

  it('leaves an equal certificate alone and switches a different one', async () => {
    lists.publicModules = ['@sorvanta/crypto-service'];
    // Dated one second before the built-in file. A copy would show another time whether it kept
    // its source's or got the present one, so an unchanged time proves that nothing was written.
    await box.file('home/AppData/@sorvanta/crypto-service/vas.crt', 1000, 'BUILT-IN CERTIFICATE');
    const before = (await stat(installedPath())).mtimeMs;
    await cleanups().ensureVASCert();
    assert.equal((await stat(installedPath())).mtimeMs, before);
    assert.ok(log.of(NS).includes('TRACE VAS Certificate is fine.'));

    // The content now has a different hash, which leads to removal and a new copy.
    await writeFile(installedPath(), 'OTHER');
    await cleanups().ensureVASCert();
    assert.equal(await readFile(installedPath(), 'utf8'), 'BUILT-IN CERTIFICATE');
    assert.ok(log.of(NS).includes('WARNING installed VAS Certificate file does not match built-in VAS Certificate. Switching certificates.'));
    assert.ok(log.of(NS).includes('WARNING VAS Certificate switched to built-in certificate.'));
  });

  it('installs a downloaded certificate, asked for with the time as query', async () => {
    lists.defaultApp = '@sorvanta/crypto-service';
    vasUrl = await serve();
    // A real certificate is needed, since the download is parsed before it may be installed.
    const remote = (await makeCertificateAuthority({ commonName: 'VAS' })).certificatePem;
    answers = [[200, remote]];
    await cleanups().ensureVASCert();
    assert.equal(await readFile(installedPath(), 'utf8'), remote);
    // One entry means that the first try was enough and no second request followed.
    assert.deepEqual(asked, [`/vas.crt?${NOW}`]);
    assert.equal(await box.exists('home/Settings/vas.crt'), false, 'the download file was moved into place');
    assert.ok(log.of(NS).includes('INFO using remotely provided VAS Certificate.'));
  });

  // The status is 200, so only the parsing can refuse the page. Each of the three tries uses up
  // one answer, and then the built-in certificate is copied.
  it('keeps an answer that is no certificate (a portal page, say) out of the certificate\'s place', async () => {
    lists.defaultApp = '@sorvanta/crypto-service';
    vasUrl = await serve();
    answers = [
      [200, '<html>Anmeldung am WLAN</html>'],
      [200, '<html>Anmeldung am WLAN</html>'],
      [200, '<html>Anmeldung am WLAN</html>'],
    ];
    await cleanups().ensureVASCert();
    assert.equal(await readFile(installedPath(), 'utf8'), 'BUILT-IN CERTIFICATE');
    assert.equal(log.of(NS).filter((l) => l.endsWith('the answer is no certificate')).length, 3);
  });

  it('tries three times on 404 and falls back to the built-in certificate', async () => {
    lists.modules = ['@sorvanta/crypto-service'];
    vasUrl = await serve();
    answers = [
      [404, ''],
      [404, ''],
      [404, ''],
    ];
    // An older file is in place, and after the failed tries it is compared with the built-in
    // certificate and replaced, not kept.
    await box.file('home/AppData/@sorvanta/crypto-service/vas.crt', 0, 'EARLIER DOWNLOAD');
    await cleanups().ensureVASCert();
    const lines = log.of(NS);
    // With the clock standing still, all three tries ask for the same address and log the same
    // line, so counting equal lines gives the number of tries.
    assert.equal(lines.filter((l) => l === `ERROR error downloading the VAS certificate from (${vasUrl}?${NOW}): Server returned 404`).length, 3);
    assert.ok(lines.includes('ERROR cannot use remote VAS Certificate. continuing with applications file.'));
    assert.equal(await readFile(installedPath(), 'utf8'), 'BUILT-IN CERTIFICATE');
  });

  it('takes a url key of the configuration as present with any value, the empty one too; only a missing key falls back to the environment', async () => {
    lists.modules = ['@sorvanta/crypto-service'];
    // Uses the real registry with chosen url keys and environment, so the lookup order is tested
    // through the code that provides it.
    const registryWith = (urls: Record<string, string>, env: Record<string, string>) =>
      createMainRegistry({
        appName: 'QEV',
        version: '1.0.0',
        profile: { folder: box.root, profile: 'test', config: { urls } },
        env: { get: (name) => env[name] },
        homePaths: { home: box.root, logs: box.root, applications: box.root, config: box.root, sessionData: box.root },
        getLogFilePath: () => join(box.root, 'qev.log'),
      }).registry;
    // In the first row the empty text is still a string and wins over the environment, giving ''.
    // In the third the key is absent, so the environment's address is returned; in the last
    // neither has one.
    const cases: [urls: Record<string, string>, env: Record<string, string>, expected: string | undefined][] = [
      [{ VAS_CERT_FILE: '' }, { VAS_CERT_FILE: 'https://env.test/vas.crt' }, ''],
      [{ VAS_CERT_FILE: 'https://config.test/vas.crt' }, { VAS_CERT_FILE: 'https://env.test/vas.crt' }, 'https://config.test/vas.crt'],
      [{}, { VAS_CERT_FILE: 'https://env.test/vas.crt' }, 'https://env.test/vas.crt'],
      [{}, {}, undefined],
    ];
    for (const [urls, env, expected] of cases) assert.equal(vasCertUrlOf(registryWith(urls, env)), expected, JSON.stringify({ urls, env }));

    // an empty address is a download that fails three times; the built-in certificate takes its place
    deps.vasCertUrl = () => vasCertUrlOf(registryWith({ VAS_CERT_FILE: '' }, {}));
    await box.file('home/AppData/@sorvanta/crypto-service/vas.crt', 0, 'EARLIER DOWNLOAD');
    await cleanups().ensureVASCert();
    const lines = log.of(NS);
    assert.ok(lines.includes('DEBUG remote loading VAS cert'), lines.join('\n'));
    // The address is the empty text plus the query, "?" and the time, which names no server. Only
    // the start of the line is compared, leaving the reason's wording open.
    assert.equal(lines.filter((l) => l.startsWith(`ERROR error downloading the VAS certificate from (?${NOW}): `)).length, 3, lines.join('\n'));
    assert.ok(lines.includes('ERROR cannot use remote VAS Certificate. continuing with applications file.'));
    assert.equal(await readFile(installedPath(), 'utf8'), 'BUILT-IN CERTIFICATE');
  });

  // With nothing installed, the step goes on to copy the built-in file, and the ENOENT of the
  // missing source is caught and logged.
  it('logs other failures and completes', async () => {
    lists.modules = ['@sorvanta/crypto-service'];
    deps.builtInVasCertificate = () => join(box.root, 'program', 'missing.crt');
    await cleanups().ensureVASCert();
    assert.ok(log.of(NS).some((l) => l.startsWith('ERROR something went wrong checking for VAS certificate .. ENOENT')));
  });

  // The configuration is awaited before the step's `try`, so its failure rejects, unlike the
  // failures after it.
  it('fails when the platform configuration cannot be obtained', async () => {
    lists.modules = ['@sorvanta/crypto-service'];
    deps.platformConfiguration = async () => {
      throw new Error('no configuration manager');
    };
    await assert.rejects(cleanups().ensureVASCert(), /no configuration manager/);
  });
});
