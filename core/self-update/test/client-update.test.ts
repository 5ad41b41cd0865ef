// The self-update against a real feed: releases made by the release command, served by the repository server,
// checked and installed through the generic-feed self-updater.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { stringify } from 'yaml';
import { startRepositoryServer, type RepositoryServer } from '../../../services/repository/index.js';
import { release, type ReleasePlatform } from '../../../services/signing/release.js';
import { makeTestPki, type TestPki, type TestIdentity } from '../../../services/test-pki/index.js';
import { createMemoryShell, type MemoryShell } from '../../../shell/memory/index.js';
import type { Platform, RunResult } from '../../../shell/index.js';
import { NodeSelfUpdaters, type Handover } from '../../../shell/node/self-updater/index.js';
import { verifyDetachedSignature } from '../../../zaf/package-manager/src/cms/verify-detached-signature.js';
import { captureLog, type LogCapture } from '../../proxy/test/fixtures/log-capture.js';
import { createClientUpdate, type ClientUpdateDeps } from '../client-update.js';

/**
 * Namespace under which the captured log lines are looked up; each assertion on a log text goes
 * through `log.of(NS)`, so lines logged elsewhere can't satisfy it.
 */
const NS = 'core:clientUpdate';
/**
 * Everything the tests write to disk lies below this folder, so one recursive removal at the end
 * covers feeds, builds and installations alike.
 */
let root: string;
let pki: TestPki;
let server: RepositoryServer;
let feedFolder: string;

// The server serves `repository` for the whole run, while the feed is its subfolder `updates`.
// That split lets `publish` delete and rebuild the feed between tests without restarting the
// server.
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'qev-client-update-'));
  pki = await makeTestPki(join(root, 'pki'));
  feedFolder = join(root, 'repository', 'updates');
  server = await startRepositoryServer({ folder: join(root, 'repository') });
});
// The server is closed first, so that it no longer serves from the folder being deleted.
after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

let memory: MemoryShell;
let log: LogCapture;
// Each test gets its own shell and log capture; otherwise an assertion that searches the log could
// be met by a line from an earlier test.
beforeEach(() => {
  memory = createMemoryShell();
  log = captureLog();
});
afterEach(async () => {
  await memory.dispose();
  log.remove();
});

/**
 * Replaces the whole feed with one release, so nothing of an earlier test can be offered. Linux
 * gets a program folder whose `package.json` carries the version; the other platforms get a single
 * file of plain text, enough because the tests never run it. The result names the published
 * installer, feed and signature, which the refusal tests then tamper with.
 */
async function publish(version: string, platform: ReleasePlatform = 'linux', signer: TestIdentity = pki.signer) {
  await rm(feedFolder, { recursive: true, force: true });
  const builds = await mkdtemp(join(root, 'build-'));
  let source = join(builds, 'program');
  if (platform === 'linux') {
    await mkdir(join(source, 'bin'), { recursive: true });
    await writeFile(join(source, 'package.json'), JSON.stringify({ name: 'QEV', version }));
    await writeFile(join(source, 'bin', 'qev'), '#!/bin/sh\n');
    // `writeFile` creates files without the execute bit, so the mode of the program's start script
    // is set explicitly.
    await chmod(join(source, 'bin', 'qev'), 0o755);
  } else {
    // The name matters: version 3.41.0 for Windows gives `QEV-Setup-3.41.0.exe`, which the Windows
    // tests expect at the end of the installer's path.
    source = join(builds, platform === 'win32' ? `QEV-Setup-${version}.exe` : `QEV-${version}.pkg`);
    await writeFile(source, `installer ${version}`);
  }
  return release({ source, platform, version, feedFolder, signer });
}

/**
 * The dependencies handed to the update together with a record of what it did to its surroundings.
 * Tests may change `env`, `answer` and members of `deps` after `host` has returned, because the
 * fakes read them when called.
 */
interface Host {
  deps: ClientUpdateDeps;
  quits: number;
  started: Handover[];
  /**
   * Actions registered for the program's exit. They are only collected here, so a test has to run
   * them itself before it can look at `started`.
   */
  exitActions: Array<() => void>;
  launcher: string;
  runs: Array<{ program: string; env: Record<string, string> | undefined }>;
  /**
   * What the next program run reports; by default a success with empty output.
   */
  answer: RunResult;
  /** The self-updater's temporary folder (where its downloads go). */
  tmp: string;
  env: Record<string, string>;
}

/**
 * Builds an installation on disk and an update that works on it. With the defaults that is a
 * folder `3.40.6` and beside it the link `current` pointing to it. For `feedUrl`, null and omitted
 * differ: null means that no feed is configured, omitted means the test server's feed.
 */
async function host(options: { platform?: Platform; version?: string; feedUrl?: string | null; signerCertificate?: string } = {}): Promise<Host> {
  const platform = options.platform ?? 'linux';
  const version = options.version ?? '3.40.6';
  const base = await mkdtemp(join(root, 'install-'));
  await mkdir(join(base, version));
  const launcher = join(base, 'current');
  // The link target is the bare folder name, relative to the link. `readlink` therefore returns
  // just `3.40.6`, or `3.41.0` after an update, which is what the tests compare.
  await symlink(version, launcher);
  // The object has to exist before its `deps`, because the callbacks below close over it to record
  // into it. The cast covers the time until `deps` is assigned.
  const h = {
    quits: 0,
    started: [],
    exitActions: [],
    launcher,
    tmp: base,
    runs: [],
    env: {},
    answer: { code: 0, signal: null, timedOut: false, stdout: '', stderr: '' },
  } as unknown as Host;
  // The real self-updater, so feed parsing, download and installation do happen. Only what would
  // end the test process or start a program is replaced by recording.
  const updaters = new NodeSelfUpdaters({
    version,
    platform,
    // Downloads go into the same folder as the installation, where the refusal tests look for
    // leftovers.
    tmpdir: () => base,
    // Counts instead of quitting, so the test goes on after the update asked the program to end.
    quit: () => h.quits++,
    linux: { programFolder: join(base, version), launcher, restart: { program: join(launcher, 'bin', 'qev'), args: [] } },
    startDetached: (handover) => h.started.push(handover),
    atExit: (action) => h.exitActions.push(action),
  });
  h.deps = {
    updaters,
    session: memory.shell.sessions.createPartition(),
    feedUrl: options.feedUrl === null ? undefined : (options.feedUrl ?? server.updatesUrl),
    version,
    platform,
    // Looked up at each call, so a test can still set `UPDATE_SIGNER_CERT` after the host has been
    // built.
    env: (name) => h.env[name],
    environment: () => ({ SystemRoot: 'C:\\Windows' }),
    // No program is started: the call is noted with its environment and answered with whatever
    // `answer` holds at that moment.
    run: async (program, _args, runOptions) => {
      h.runs.push({ program, env: runOptions?.env });
      return h.answer;
    },
    whenReady: async () => undefined,
    // The proxy counts as applied at once. The test about the order of proxy and feed request puts
    // a promise of its own here.
    handOverToSelfUpdater: () => ({ applied: Promise.resolve(), onAuth: () => undefined }),
    // An undefined option falls back to the test signer, so a missing certificate can't be
    // expressed through `options`; the test for that case replaces this function.
    updateSignerCertificate: () => options.signerCertificate ?? pki.files.signer.certificatePath,
    verifyDetachedSignature,
  };
  return h;
}

/**
 * Log lines are compared with their line breaks written as a backslash and an `n`. Expected texts
 * are written with real breaks and converted here, so both sides have the same form.
 */
const escaped = (text: string) => text.replace(/\n/g, '\\n');

describe('checkUpdate', () => {
  it('offers 3.41.0 to 3.40.6', async () => {
    await publish('3.41.0');
    assert.equal(await createClientUpdate((await host()).deps).checkUpdate(), true);
  });

  // The feed offers 3.40.6 to a client of that version and to one of 3.50.0. Neither is a failure,
  // hence the information line in the log and not a warning.
  it('offers nothing for an equal or a lower version', async () => {
    await publish('3.40.6');
    assert.equal(await createClientUpdate((await host({ version: '3.40.6' })).deps).checkUpdate(), false);
    assert.equal(await createClientUpdate((await host({ version: '3.50.0' })).deps).checkUpdate(), false);
    assert.ok(log.of(NS).includes('INFO No update information received.'));
  });

  // Two different failures end in the same result: first the folder is gone and the server answers
  // 404, then the feed exists but its YAML has an unclosed bracket. Neither may reject, since the
  // caller only expects a boolean.
  it('yields false with a warning when the feed is missing or broken', async () => {
    await rm(feedFolder, { recursive: true, force: true });
    assert.equal(await createClientUpdate((await host()).deps).checkUpdate(), false);
    assert.ok(log.of(NS).some((l) => l.startsWith(escaped('WARNING Checking for update failed:\n The update feed answered 404'))));
    await mkdir(feedFolder, { recursive: true });
    await writeFile(join(feedFolder, 'latest-linux.yml'), 'version: [');
    assert.equal(await createClientUpdate((await host()).deps).checkUpdate(), false);
  });

  // The failed check leaves no offer behind, so the installation that follows it yields false as
  // well.
  it('yields false with a warning without a feed address', async () => {
    const update = createClientUpdate((await host({ feedUrl: null })).deps);
    assert.equal(await update.checkUpdate(), false);
    assert.equal(await update.installUpdate(), false);
    assert.ok(log.of(NS).includes(escaped('WARNING Checking for update failed:\n no update feed is configured (url key ZAF_UPDATE_URL)')));
  });

  it('asks the feed only once the proxy has been applied to the updater\'s session', async () => {
    await publish('3.41.0');
    const h = await host();
    // Assigned inside the promise's executor, which runs synchronously, so it is set as soon as
    // the handover has been called.
    let apply!: () => void;
    let handedOver = 0;
    h.deps.handOverToSelfUpdater = (session) => {
      assert.equal(session, h.deps.session);
      handedOver++;
      return { applied: new Promise<void>((resolve) => (apply = resolve)), onAuth: () => undefined };
    };
    const check = createClientUpdate(h.deps).checkUpdate();
    // Ten turns of the event loop give a check that doesn't wait for the proxy the time to reach
    // the feed and log it. Without them the assertion below would hold merely because nothing had
    // run yet.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(handedOver, 1);
    assert.ok(!log.of(NS).some((l) => l.includes('Checking for update at')));
    // Only this resolves `applied`; the check can't finish before it.
    apply();
    assert.equal(await check, true);
  });
});

describe('installUpdate', () => {
  // Success is `undefined`, whereas a refusal is `false`, so the exact value is compared. That the
  // link now names `3.41.0` shows the switch to the new version, and the single quit shows that
  // the program is asked to end once.
  it('on Linux installs the verified release and quits', async () => {
    await publish('3.41.0');
    const h = await host();
    const update = createClientUpdate(h.deps);
    assert.equal(await update.checkUpdate(), true);
    assert.equal(await update.installUpdate(), undefined);
    assert.equal(h.quits, 1);
    assert.equal(await readlink(h.launcher), '3.41.0');
    assert.deepEqual(h.runs, [], 'no signer query outside Windows');
  });

  // Runs check and installation and expects the refusal only in the second step: the offer itself
  // must still be made. Beyond the logged reason it demands that nothing changed, so there is no
  // quit and the link still names `3.40.6`. It therefore fits only hosts with the default version.
  async function refused(h: Host, reason: RegExp): Promise<void> {
    const update = createClientUpdate(h.deps);
    assert.equal(await update.checkUpdate(), true);
    assert.equal(await update.installUpdate(), false);
    assert.equal(h.quits, 0);
    assert.equal(await readlink(h.launcher), '3.40.6');
    // If no such line was logged, the empty text below makes the match fail with a readable
    // message.
    const line = log.of(NS).find((l) => l.startsWith(escaped('ERROR Updating the client failed:\n ')));
    assert.match(line ?? '', reason);
    // a refused installer (up to gigabytes) is not left behind
    assert.deepEqual((await readdir(h.tmp)).filter((name) => name.startsWith('qev-update-')), []);
  }

  // The feed entry gets the hash and size of the forged file, so the comparison with the feed
  // succeeds. The signature file still belongs to the original bytes, which leaves the signature
  // check as the one that has to refuse.
  it('refuses an installer replaced together with its feed entry (the signature no longer holds)', async () => {
    const published = await publish('3.41.0');
    const forged = Buffer.concat([await readFile(published.installer), Buffer.from('tampered')]);
    await writeFile(published.installer, forged);
    const sha512 = createHash('sha512').update(forged).digest('base64');
    await writeFile(published.feed, stringify({ version: '3.41.0', files: [{ url: 'QEV-3.41.0-linux.tar.gz', sha512, size: forged.length }] }));
    await refused(await host(), /is not signed by the release signer/);
  });

  it('refuses an installer that does not match the feed', async () => {
    const published = await publish('3.41.0');
    const bytes = await readFile(published.installer);
    // Inverting all bits of one byte changes it whatever its value was and keeps the file's
    // length, so it is the hash that must reveal the difference.
    bytes[10] ^= 0xff;
    await writeFile(published.installer, bytes);
    await refused(await host(), /does not match the feed's sha512/);
  });

  // Hash and feed are consistent here; the release is merely signed by an identity other than the
  // one whose certificate the host supplies.
  it('refuses a release signed by another signer', async () => {
    await publish('3.41.0', 'linux', pki.foreign);
    await refused(await host(), /is not signed by the release signer/);
  });

  // The second release is properly signed and matches its feed, which says 3.41.0, but its
  // `package.json` says 3.39.0. Only a look into the archive can tell, and without it an old
  // version could be installed as a new one.
  it('refuses a release that holds another version than its feed names', async () => {
    const published = await publish('3.41.0');
    const builds = await mkdtemp(join(root, 'older-'));
    await writeFile(join(builds, 'package.json'), JSON.stringify({ name: 'QEV', version: '3.39.0' }));
    await release({ source: builds, platform: 'linux', version: '3.41.0', feedFolder: dirname(published.feed), signer: pki.signer });
    await refused(await host(), /offered as version 3\.41\.0 holds version 3\.39\.0/);
  });

  it('refuses a release without its signature', async () => {
    const published = await publish('3.41.0');
    await rm(published.signature);
    await refused(await host(), /signature .* could not be downloaded \(status 404\)/);
  });

  it('refuses to install without a signer certificate in the profile', async () => {
    await publish('3.41.0');
    const h = await host();
    h.deps.updateSignerCertificate = () => undefined;
    await refused(h, /ships no certificate/);
  });

  it('a feed server that stops sending fails the check or the download after the idle limit, and nothing is left behind', { timeout: 60_000 }, async () => {
    // Serves the published feed through a server of its own that can stop in the middle of a file,
    // which the repository server is not asked to do.
    await publish('3.41.0');
    // the feed folder served as it is, but for the file that stalls after its first bytes
    let stalling: RegExp | undefined;
    // Responses left open on purpose, kept so that the cleanup can end them.
    const stalled = new Set<ServerResponse>();
    const front = createServer((request, response) => {
      const name = decodeURIComponent(new URL(request.url ?? '/', 'http://front').pathname.slice(1));
      void readFile(join(feedFolder, name)).then(
        (body) => {
          // The full length is announced although a stalled response sends just ten bytes, so the
          // client keeps waiting for the rest instead of taking the file as complete.
          response.writeHead(200, { 'content-length': String(body.length) });
          if (stalling?.test(name)) {
            response.write(body.subarray(0, 10));
            stalled.add(response);
          } else response.end(body);
        },
        () => response.writeHead(404).end(),
      );
    });
    // Port 0 lets the system choose a free port, which is read back for the feed address.
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', () => resolve()));
    try {
      const feedUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
      // The first round stalls the feed file, so the check fails. The second stalls the archive:
      // the check succeeds and the download fails. The archive's pattern ends at `.tar.gz`, so it
      // doesn't match the `.p7s` file.
      for (const [file, step] of [[/\.yml$/, 'check'], [/\.tar\.gz$/, 'download']] as const) {
        stalling = file;
        const h = await host({ feedUrl });
        // A limit of 300 ms keeps the test short and appears in the messages as 0.3 s.
        h.deps.idleTimeoutMs = () => 300;
        const update = createClientUpdate(h.deps);
        if (step === 'check') {
          assert.equal(await update.checkUpdate(), false);
          assert.ok(log.of(NS).some((l) => /Checking for update failed:.*no data from .* for 0\.3 s/.test(l)), log.of(NS).join('\n'));
        } else {
          assert.equal(await update.checkUpdate(), true);
          await refused(h, /no data from .* for 0\.3 s/);
        }
      }
    } finally {
      // `close` calls back only when no connection is left, so the stalled responses have to be
      // ended first.
      for (const response of stalled) response.destroy();
      front.closeAllConnections();
      await new Promise((resolve) => front.close(resolve));
    }
  });

  // A newer version is published, but without a preceding `checkUpdate` there is no offer to
  // install.
  it('downloads nothing without an offer', async () => {
    await publish('3.41.0');
    assert.equal(await createClientUpdate((await host()).deps).installUpdate(), false);
  });
});

describe('installUpdate on Windows', () => {
  // Imitates the JSON of the signer query, with the certificate as a list of byte values. Status 0
  // stands for a valid signature.
  const signerReport = (raw: Uint8Array, status: unknown = 0): string =>
    JSON.stringify({ Status: status, SignerCertificate: { Subject: 'CN=QEV Release', RawData: [...raw] } });
  let authenticode: { der: Uint8Array; path: string };
  before(async () => {
    authenticode = { der: pki.signer.certificateDer, path: join(root, 'authenticode.cer') };
    await writeFile(authenticode.path, authenticode.der);
  });

  // The handover to the installer is started by the exit actions, not by `installUpdate` itself,
  // so they are run by hand before `started` is examined.
  it('without UPDATE_SIGNER_CERT installs after the download, without a query', async () => {
    await publish('3.41.0', 'win32');
    const h = await host({ platform: 'win32' });
    const update = createClientUpdate(h.deps);
    assert.equal(await update.checkUpdate(), true);
    assert.equal(await update.installUpdate(), undefined);
    assert.deepEqual(h.runs, []);
    assert.equal(h.quits, 1);
    for (const action of h.exitActions) action();
    assert.match(h.started[0]?.program ?? '', /QEV-Setup-3\.41\.0\.exe$/);
  });

  // The outputs are functions because this list is built while the suite is being defined, before
  // the hook above has filled `authenticode`.
  const cases: Array<[string, () => string, boolean]> = [
    ['the expected signer with a valid signature is installed', () => signerReport(authenticode.der), true],
    ['another signer is not installed', () => signerReport(pki.foreign.certificateDer), false],
    ['the right signer with a signature that is not valid is not installed', () => signerReport(authenticode.der, 2), false],
  ];
  for (const [title, stdout, installs] of cases) {
    it(title, async () => {
      await publish('3.41.0', 'win32');
      const h = await host({ platform: 'win32' });
      h.env.UPDATE_SIGNER_CERT = authenticode.path;
      h.answer = { code: 0, signal: null, timedOut: false, stdout: stdout(), stderr: '' };
      const update = createClientUpdate(h.deps);
      assert.equal(await update.checkUpdate(), true);
      assert.equal(await update.installUpdate(), installs ? undefined : false);
      // The query must run in the refused cases too; otherwise a refusal for some other reason
      // would pass as a signer mismatch.
      assert.equal(h.runs.length, 1);
      assert.match(h.runs[0]!.env?.QEV_UPDATE_INSTALLER ?? '', /QEV-Setup-3\.41\.0\.exe$/);
      assert.equal(h.quits, installs ? 1 : 0);
    });
  }

  // The timeout is only reported by the prepared answer, so the test doesn't wait for it; 20000 ms
  // appears just in the message.
  it('a query that runs out of time is not installed', async () => {
    await publish('3.41.0', 'win32');
    const h = await host({ platform: 'win32' });
    h.env.UPDATE_SIGNER_CERT = authenticode.path;
    h.answer = { code: null, signal: 'SIGKILL', timedOut: true, stdout: '', stderr: '' };
    const update = createClientUpdate(h.deps);
    await update.checkUpdate();
    assert.equal(await update.installUpdate(), false);
    assert.ok(log.of(NS).some((l) => l.includes('the query took longer than 20000 ms')));
  });
});

describe('installUpdate on macOS', () => {
  // The package is not opened during the installation call but by the exit actions, through the
  // system's `open` with the package path as its first argument.
  it('waits for the update to be ready, then quits to install', async () => {
    await publish('3.41.0', 'darwin');
    const h = await host({ platform: 'darwin' });
    const update = createClientUpdate(h.deps);
    assert.equal(await update.checkUpdate(), true);
    assert.equal(await update.installUpdate(), undefined);
    for (const action of h.exitActions) action();
    assert.equal(h.started[0]?.program, '/usr/bin/open');
    assert.match(h.started[0]?.args[0] ?? '', /QEV-3\.41\.0\.pkg$/);
  });
});
