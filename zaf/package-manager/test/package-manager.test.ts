/*
 * Exercises the package manager against a local repository server, from a plain install to refused
 * archives, damaged folders, pacing and recovery after a crash. Each suite builds its own
 * workbench, which holds the repository, the applications folder and the staging folder, and
 * closes it at the end. The tests of the first suite build on each other: a version installed by
 * one is the starting point of the next, so they can't be reordered or run alone. The second suite
 * instead goes back to a working 1.0.0 before each case. A fresh package manager on the same
 * folders stands for a new start of the host, since it can know only what is on disk.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { access, appendFile, cp, mkdir, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { Parser } from 'tar';
import { makeCertificateAuthority, makeSignerCertificate } from '../../../services/test-pki/index.js';
import type { DownloadProgress } from '../src/index.js';
import { makeWorkbench, putTarball, rawTarball, startCuttingProxy, type TarEntry, type Workbench } from './fixtures.js';

const APP = '@test/app';

/**
 * Any failure of `access` counts as absent, so a path that can't be reached reads the same as one
 * that isn't there.
 */
async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/** The entries of a packed tarball, so that a test can rebuild it with one entry changed. */
function entriesOf(tarball: Buffer): TarEntry[] {
  // The array is returned right after `parser.end`, which works because the parser gets the whole
  // inflated archive at once and emits its entries during that call. Link targets are not carried
  // over, so this suits archives of plain files and folders.
  const entries: TarEntry[] = [];
  const parser = new Parser({
    onReadEntry: (entry) => {
      const chunks: Buffer[] = [];
      // The body has to be read even if nobody needed it: the parser doesn't go on to the next
      // entry until this one is consumed.
      entry.on('data', (c: Buffer) => chunks.push(c));
      entry.on('end', () => entries.push({ path: entry.path, type: entry.type as TarEntry['type'], data: Buffer.concat(chunks) }));
    },
  });
  parser.end(gunzipSync(tarball));
  return entries;
}

// The installed version moves through these tests from 1.0.0 to 1.1.0, 1.2.0 and 1.3.0, then to
// nothing after the uninstall. A new test has to fit into that sequence or use a module name of
// its own.
describe('installing and updating from the repository server', () => {
  let bench: Workbench;
  before(async () => {
    bench = await makeWorkbench();
  });
  after(() => bench.close());

  it('installs the latest version with its signature, reports progress and lists it', async () => {
    await bench.publish({ name: APP, version: '1.0.0', files: { 'lib/data.bin': new Uint8Array(1_500_000).fill(7), 'lib/small.bin': new Uint8Array(300_000).fill(3) } });
    const pm = bench.packageManager();
    const progress: DownloadProgress[] = [];
    // Kept in a constant because `off` needs the same function that `on` was given.
    const listener = (p: DownloadProgress): void => void progress.push(p);
    pm.on('download-progress', listener);
    assert.deepEqual(await pm.update(APP, true), { name: APP, version: '1.0.0' });
    pm.off('download-progress', listener);

    const folder = join(bench.applications, '@test', 'app');
    assert.ok(await exists(join(folder, 'package.json')));
    assert.ok(await exists(join(folder, 'integrity.p7s')));
    assert.deepEqual(await pm.listInstalledApps(), [{ name: APP, version: '1.0.0' }]);

    assert.ok(progress.length >= 2, 'progress is reported while downloading');
    assert.ok(progress.every((p) => p.app === APP));
    const last = progress.at(-1)!;
    // `percent` is a fraction from 0 to 1, so a finished download reports 1 and not 100.
    assert.equal(last.percent, 1);
    assert.equal(last.bytesDownloaded, last.totalBytes);
    // Equal neighbours are allowed; what must not happen is a count that falls back.
    assert.ok(progress.every((p, i) => i === 0 || p.bytesDownloaded >= progress[i - 1].bytesDownloaded));
    // Nothing is left over in the staging area.
    assert.deepEqual(await readdir(join(bench.staging, 'work')), []);
  });

  it('loads the module once per process and gives the same exports to every call', async () => {
    const pm = bench.packageManager();
    const first = await pm.zafRequire<{ version: string; start: unknown }>(APP);
    assert.equal(first.version, '1.0.0');
    assert.equal(typeof first.start, 'function');
    assert.equal(await pm.zafRequire(APP), first);
  });

  it('does not download again when the latest version is installed', async () => {
    const pm = bench.packageManager();
    // Empties the record in place, so that the check below sees just the requests of this update.
    // Asking the repository for the latest version is still allowed; fetching a tarball is not.
    bench.http.urls.length = 0;
    await pm.update(APP);
    assert.ok(!bench.http.urls.some((u) => u.endsWith('.tgz')));
  });

  it('updates to a newer version and reports an available update before', async () => {
    await bench.publish({ name: APP, version: '1.1.0' });
    const pm = bench.packageManager();
    assert.deepEqual(await pm.checkForUpdate(APP, false), { updateAvailable: true, currentVersion: '1.0.0', latestVersion: '1.1.0' });
    await pm.update(APP);
    assert.deepEqual(await pm.listInstalledApps(), [{ name: APP, version: '1.1.0' }]);
    assert.deepEqual(await pm.checkForUpdate(APP), { updateAvailable: false, currentVersion: '1.1.0', latestVersion: '1.1.0' });
    // 1.0.0 was already loaded in this process by an earlier test. A new manager still has to give
    // 1.1.0, so the new code may not be hidden behind the module loaded before.
    assert.equal((await bench.packageManager().zafRequire<{ version: string }>(APP)).version, '1.1.0');
  });

  it('stages a background download outside the applications folder and activates it at the next update', async () => {
    await bench.publish({ name: APP, version: '1.2.0' });
    const pm = bench.packageManager();
    // 100 Mbit/s is 12,500,000 bytes per second, so the pacing costs a small tarball next to no
    // time.
    assert.deepEqual(await pm.downloadStagedUpdate(APP, { throttleMbit: 100, baseModule: false }), { version: '1.2.0' });
    assert.deepEqual(await pm.listInstalledApps(), [{ name: APP, version: '1.1.0' }], 'the staged version is not active yet');
    assert.ok(await exists(join(bench.staging, 'staged', '@test', 'app', 'integrity.p7s')));
    assert.equal((await pm.checkForUpdate(APP)).updateAvailable, false, 'a staged version is not fetched again');

    bench.http.urls.length = 0;
    // The new manager has no memory of the download, so it must find the staged version in the
    // staging folder.
    const next = bench.packageManager();
    await next.update(APP);
    assert.deepEqual(await next.listInstalledApps(), [{ name: APP, version: '1.2.0' }]);
    assert.ok(!bench.http.urls.some((u) => u.endsWith('.tgz')), 'activation needs no download');
    // Activation uses up the staged copy. If it stayed, a later update could meet an outdated one.
    assert.ok(!(await exists(join(bench.staging, 'staged', '@test', 'app'))));
  });

  it('discards a staged update that was changed after its download and installs from the repository', async () => {
    await bench.publish({ name: APP, version: '1.3.0' });
    const pm = bench.packageManager();
    await pm.downloadStagedUpdate(APP, { throttleMbit: 100 });
    // The line is appended after the download was accepted, so only a second check at activation
    // can notice it. It would set a global if the file were ever run.
    await appendFile(join(bench.staging, 'staged', '@test', 'app', 'index.js'), '\nglobalThis.tampered = true;\n');
    bench.http.urls.length = 0;
    await bench.packageManager().update(APP);
    assert.ok(bench.http.urls.some((u) => u.endsWith('1.3.0.tgz')), 'the damaged staged copy was replaced by a download');
    const loaded = await bench.packageManager().zafRequire<{ version: string }>(APP);
    assert.equal(loaded.version, '1.3.0');
    // The global is still unset, which proves that the changed file was not even loaded on the way
    // to the repaired install.
    assert.equal((globalThis as { tampered?: boolean }).tampered, undefined);
  });

  it('uninstalls a module', async () => {
    const pm = bench.packageManager();
    await pm.uninstall(APP);
    assert.deepEqual(await pm.listInstalledApps(), []);
    await assert.rejects(bench.packageManager().zafRequire(APP), /not installed/);
    // Uninstalling a module that is already gone has to succeed, so a caller needn't look first.
    await pm.uninstall(APP);
  });

  it('lists several modules in a stable order', async () => {
    // Modules are published in one order and installed in another, and neither is sorted. The
    // sorted list below can therefore not be a by-product of either.
    for (const name of ['@zz/last', '@aa/first', '@test/app', '@aa/second']) await bench.publish({ name, version: '0.1.0' });
    const pm = bench.packageManager();
    for (const name of ['@zz/last', '@aa/second', '@test/app', '@aa/first']) await pm.update(name);
    const names = (await pm.listInstalledApps()).map((m) => m.name);
    assert.deepEqual(names, ['@aa/first', '@aa/second', '@test/app', '@zz/last']);
    assert.deepEqual((await pm.listInstalledApps()).map((m) => m.name), names);
  });

  it('lists only module folders, not helper folders, clutter or unscoped folders', async () => {
    const pm = bench.packageManager();
    // Taken before the clutter is written; the listing has to be the same afterwards.
    const before = await pm.listInstalledApps();
    await writeFile(join(bench.applications, '.DS_Store'), 'x');
    await mkdir(join(bench.applications, '@test', '.app.old-1234'), { recursive: true });
    await writeFile(join(bench.applications, '@test', '.app.old-1234', 'package.json'), '{"name":"@test/app","version":"0.0.1"}');
    // Has the same two-level depth and a valid manifest, but the outer folder doesn't start with
    // `@`.
    await mkdir(join(bench.applications, 'unscoped', 'thing'), { recursive: true });
    await writeFile(join(bench.applications, 'unscoped', 'thing', 'package.json'), '{"name":"thing","version":"1.0.0"}');
    // An unreadable manifest must drop just this folder from the list and not make the whole
    // listing fail.
    await mkdir(join(bench.applications, '@test', 'broken'), { recursive: true });
    await writeFile(join(bench.applications, '@test', 'broken', 'package.json'), 'not json');
    assert.deepEqual(await pm.listInstalledApps(), before);
  });

  it('rejects a module that is not in the repository', async () => {
    await assert.rejects(bench.packageManager().update('@test/unknown'), /@test\/unknown was not found in the module repository/);
  });

  it('rejects names that are no scoped package names before touching any folder', async () => {
    const pm = bench.packageManager();
    // The names break the rule in different ways: climbing out before or after the scope, no
    // scope, capitals, nothing after the slash, one segment too many. Each goes through all three
    // operations, because a check in one of them wouldn't protect the others. The last argument
    // names the culprit when an assertion fails.
    for (const name of ['../evil', '@test/../../evil', 'unscoped', '@Test/App', '@test/', '@test/a/b', '']) {
      await assert.rejects(pm.update(name), /Invalid module name/, name);
      await assert.rejects(pm.zafRequire(name), /Invalid module name/, name);
      await assert.rejects(pm.uninstall(name), /Invalid module name/, name);
    }
  });
});

// Each refusal is judged by two things: the error, and that the 1.0.0 installed before still
// works.
describe('refusing damaged or foreign modules', () => {
  const NAME = '@test/guarded';
  let bench: Workbench;
  let goodTarball: Buffer;
  before(async () => {
    bench = await makeWorkbench();
    // `publish` resolves to the path of the tarball. The bytes are kept in memory because the
    // setup of each case deletes the repository folder of this module.
    goodTarball = await readFile(await bench.publish({ name: NAME, version: '1.0.0' }));
  });
  after(() => bench.close());
  beforeEach(async () => {
    // Every case starts from a working 1.0.0 and a repository whose latest release is the case's 2.0.0.
    await rm(join(bench.repositoryFolder, 'modules', '@test', 'guarded'), { recursive: true, force: true });
    await putTarball(bench, NAME, '1.0.0', goodTarball);
    // With the case's 2.0.0 gone from the repository, 1.0.0 is the latest release again, and this
    // brings the applications folder to it.
    await bench.packageManager().update(NAME);
  });

  async function assertOldVersionWorks(): Promise<void> {
    const pm = bench.packageManager();
    assert.deepEqual(await pm.listInstalledApps(), [{ name: NAME, version: '1.0.0' }]);
    assert.equal((await pm.zafRequire<{ version: string }>(NAME)).version, '1.0.0');
    const leftovers = (await readdir(join(bench.applications, '@test'))).filter((n) => n !== 'guarded');
    assert.deepEqual(leftovers, [], 'no half-installed folder is left beside the module');
  }

  // Publishes a properly signed release and then replaces its tarball with an edited rebuild. The
  // signature inside still describes the unedited files, so the edit is the one thing wrong with
  // the release.
  async function releaseOf(version: string, edit: (entries: TarEntry[]) => TarEntry[]): Promise<void> {
    const source = await bench.publish({ name: NAME, version });
    await putTarball(bench, NAME, version, rawTarball(edit(entriesOf(await readFile(source)))));
  }

  const archiveCases: { title: string; edit: (entries: TarEntry[]) => TarEntry[]; error: RegExp }[] = [
    {
      title: 'an entry with "../"',
      // `package/..` leads back to the unpack folder and the second `..` to its parent, so a
      // followed path would write beside the unpack folder.
      edit: (entries) => [...entries, { path: 'package/../../escaped.js', data: 'escaped' }],
      error: /contains "\.\."/,
    },
    {
      title: 'a symbolic link',
      edit: (entries) => [...entries, { path: 'package/passwd', type: 'SymbolicLink', linkpath: '/etc/passwd' }],
      error: /SymbolicLink entry/,
    },
    {
      title: 'a hard link',
      edit: (entries) => [...entries, { path: 'package/copy.js', type: 'Link', linkpath: 'package/index.js' }],
      error: /Link entry/,
    },
    {
      title: 'a device entry',
      edit: (entries) => [...entries, { path: 'package/tty', type: 'CharacterDevice' }],
      error: /CharacterDevice entry/,
    },
    {
      title: 'an absolute path',
      edit: (entries) => [...entries, { path: '/tmp/qev-absolute.js', data: 'x' }],
      error: /absolute/,
    },
    {
      title: 'a file that the signature does not cover',
      // Path and type are in order here, so nothing but a comparison with the signed list can
      // reveal the file.
      edit: (entries) => [...entries, { path: 'package/extra.js', data: 'extra' }],
      error: /extra\.js is not covered by the signature/,
    },
    {
      title: 'a file changed after signing',
      // The set of names stays complete, so this one has to be caught by the content of the file
      // and not by its presence.
      edit: (entries) => entries.map((e) => (e.path === 'package/index.js' ? { ...e, data: 'export const version = "evil";' } : e)),
      error: /index\.js was changed after signing/,
    },
    {
      title: 'no signature',
      edit: (entries) => entries.filter((e) => e.path !== 'package/integrity.p7s'),
      error: /carries no integrity\.p7s/,
    },
  ];
  for (const { title, edit, error } of archiveCases) {
    it(`refuses a tarball with ${title} and keeps the installed version`, async () => {
      await releaseOf('2.0.0', edit);
      await assert.rejects(bench.packageManager().update(NAME), error);
      // These two places are where a followed `../` might have dropped the file; the error alone
      // wouldn't prove that nothing was written first.
      assert.ok(!(await exists(join(bench.root, 'escaped.js'))));
      assert.ok(!(await exists(join(bench.root, 'home', 'escaped.js'))));
      await assertOldVersionWorks();
    });
  }

  it('refuses a module signed by a signer outside the trusted chain', async () => {
    // The release is whole and its signature is valid; it was merely made with an identity that
    // doesn't chain to the trusted CA.
    await bench.publish({ name: NAME, version: '2.0.0' }, bench.pki.foreign);
    await assert.rejects(bench.packageManager().update(NAME), /signer is not trusted/);
    await assertOldVersionWorks();
  });

  it('refuses a module signed by a certificate of another CA with the same name', async () => {
    // Both names match the trusted ones while the keys are new, so a check that compared issuer
    // names would accept this release. Trust has to rest on the CA's key.
    const otherCa = await makeCertificateAuthority({ commonName: bench.pki.ca.commonName });
    await bench.publish({ name: NAME, version: '2.0.0' }, await makeSignerCertificate(otherCa, { commonName: bench.pki.signer.commonName }));
    await assert.rejects(bench.packageManager().update(NAME), /signer is not trusted/);
    await assertOldVersionWorks();
  });

  it('refuses a release whose signed list names another module', async () => {
    // Signer, signature and files are all in order in this tarball; just the module name in the
    // signed list differs from the one asked for. Without that comparison, a repository could pass
    // off one genuine module as another.
    const other = await readFile(await bench.publish({ name: '@test/other', version: '2.0.0' }));
    await putTarball(bench, NAME, '2.0.0', other);
    await assert.rejects(bench.packageManager().update(NAME), /signature is for the module @test\/other/);
    await assertOldVersionWorks();
  });

  // What a hostile repository can send with a valid signature inside: a gzip stream that goes on after the
  // archive's end. Concatenated gzip members inflate as one stream, so a few MB on the wire stand for GiB.
  async function bombOf(version: string, trailer: 'zeros' | 'headers'): Promise<Buffer> {
    const source = await readFile(await bench.publish({ name: NAME, version }));
    if (trailer === 'headers') {
      // many empty folder entries before the archive's end: no declared size, but a stream without end
      const folders = Array.from({ length: 2_000 }, (_, i) => ({ path: `package/d${i}/`, type: 'Directory' as const }));
      // A tar header takes 512 bytes even for an empty folder, so 2,000 of them add 1,024,000
      // bytes although no entry declares any content. That is well past the 675000 bytes of the
      // matching case.
      return rawTarball([...entriesOf(source), ...folders]);
    }
    // 64 MiB of zeros is compressed once and the result is repeated 32 times, which inflates to 2
    // GiB. Deflate shrinks zeros by about a thousand to one, so the whole trailer is around 2 MB.
    const zeros = gzipSync(Buffer.alloc(64 * 1024 * 1024));
    return Buffer.concat([source, ...Array.from({ length: 32 }, () => zeros)]);
  }

  // The limit in the message is higher than the configured one: with `maxModuleBytes` at 600000
  // the stream may inflate to 675000 bytes, which leaves room for what the archive adds to the
  // file contents.
  const bombCases: { title: string; trailer: 'zeros' | 'headers'; maxModuleBytes?: number; error: RegExp }[] = [
    { title: '2 GiB of zeros after the archive', trailer: 'zeros', error: /goes on after the end of the archive/ },
    { title: 'an archive that inflates past the size limit', trailer: 'headers', maxModuleBytes: 600_000, error: /inflates to more than 675000 bytes/ },
  ];
  for (const { title, trailer, maxModuleBytes, error } of bombCases) {
    it(`refuses ${title} at once, in install and background download alike, without holding it in memory`, async () => {
      // Built before the measuring begins, so the memory used to make the archive doesn't count as
      // growth.
      await putTarball(bench, NAME, '2.0.0', await bombOf('2.0.0', trailer));
      // Without a limit in the case, the option is left out and the manager's own default applies.
      const pm = bench.packageManager(maxModuleBytes ? { maxModuleBytes } : {});
      // The attempts are functions, so each download starts after its own baseline was taken. 1000
      // Mbit/s is 125 MB per second; about 2 MB takes some 16 ms at that rate, so the pacing
      // doesn't use up the one second allowed below.
      for (const attempt of [() => pm.update(NAME), () => pm.downloadStagedUpdate(NAME, { throttleMbit: 1000 })]) {
        const rssBefore = process.memoryUsage().rss;
        let peak = rssBefore;
        // The timer fires just when the event loop is free, so a peak during long synchronous work
        // can slip by; the extra reading after the attempt narrows that gap.
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
        const began = Date.now();
        try {
          await assert.rejects(attempt(), error);
        } finally {
          // Stopped even when the assertion throws; a running interval would keep the test process
          // alive.
          clearInterval(sampler);
        }
        const tookMs = Date.now() - began;
        peak = Math.max(peak, process.memoryUsage().rss);
        assert.ok(tookMs < 1000, `refused after ${tookMs} ms`);
        // 64 MiB is a thirty-second of what the zeros inflate to, so holding the inflated stream
        // would break the bound by far.
        assert.ok(peak - rssBefore < 64 * 1024 * 1024, `memory grew by ${Math.round((peak - rssBefore) / 1048576)} MiB`);
      }
      await assertOldVersionWorks();
      assert.deepEqual(await readdir(join(bench.staging, 'work')), [], 'no unpack folder is left');
      assert.ok(!(await exists(join(bench.staging, 'staged', '@test', 'guarded'))));
    });
  }

  it('keeps the old version when the download is cut off', async () => {
    await bench.publish({ name: NAME, version: '2.0.0', files: { 'big.bin': new Uint8Array(2_000_000).map((_, i) => (i * 7919) % 251) } });
    // The proxy stands in front of the real server, so the manager is pointed at the proxy's
    // address instead of the workbench's own.
    const proxy = await startCuttingProxy(bench.server.url);
    try {
      const pm = bench.packageManager({ registryUrl: `${proxy.url}registry/` });
      await assert.rejects(pm.update(NAME), /download of @test\/guarded@2\.0\.0 failed/);
      // The background path has to fail in the same way and, as checked below, leave no partial
      // copy that a later update could activate.
      await assert.rejects(pm.downloadStagedUpdate(NAME, { throttleMbit: 1000 }), /download of @test\/guarded@2\.0\.0 failed/);
    } finally {
      await proxy.close();
    }
    await assertOldVersionWorks();
    assert.ok(!(await exists(join(bench.staging, 'staged', '@test', 'guarded'))));
  });

  // Here the damage is done to a module that is already installed, so the check at load time has
  // to find it. The `damage` functions run inside the tests; when this table is built, `bench` has
  // no value yet.
  const folderCases: { title: string; damage: (folder: string) => Promise<void>; error: RegExp }[] = [
    { title: 'a changed file', damage: (f) => appendFile(join(f, 'index.js'), '\n// changed\n'), error: /index\.js was changed after signing/ },
    { title: 'an added file', damage: (f) => writeFile(join(f, 'added.js'), 'x'), error: /added\.js is not covered/ },
    { title: 'a removed file', damage: (f) => rm(join(f, 'index.js')), error: /index\.js is missing/ },
    { title: 'a damaged signature', damage: (f) => writeFile(join(f, 'integrity.p7s'), 'not a container'), error: /not a CMS container/ },
    {
      title: 'a signature from another module',
      damage: async (f) => {
        // A signature that is valid in itself, taken from a neighbour module, so the name in the
        // signed list is what gives it away.
        const other = join(bench.applications, '@test', 'other-signed');
        await writeFile(join(f, 'integrity.p7s'), await readFile(join(other, 'integrity.p7s')));
      },
      error: /signature is for the module @test\/other-signed/,
    },
  ];
  for (const { title, damage, error } of folderCases) {
    it(`refuses to load an installed module with ${title}`, async () => {
      // Installed for each case, though just the last one reads its signature.
      await bench.publish({ name: '@test/other-signed', version: '1.0.0' });
      await bench.packageManager().update('@test/other-signed');
      await damage(join(bench.applications, '@test', 'guarded'));
      await assert.rejects(bench.packageManager().zafRequire(NAME), error);
      // The host's repair: uninstall, update, load again, in the same process.
      const pm = bench.packageManager();
      // The load fails in the same manager that is repaired next. If it remembered the failure,
      // the last load would be refused although the folder is whole again.
      await assert.rejects(pm.zafRequire(NAME));
      await pm.uninstall(NAME);
      await pm.update(NAME);
      assert.equal((await pm.zafRequire<{ version: string }>(NAME)).version, '1.0.0');
    });
  }
});

describe('throttled background downloads', () => {
  let bench: Workbench;
  before(async () => {
    bench = await makeWorkbench();
  });
  after(() => bench.close());

  it('paces the download to throttleMbit', async () => {
    const NAME = '@test/paced';
    const tarball = await bench.publish({ name: NAME, version: '1.0.0', files: { 'noise.bin': new Uint8Array(1_000_000).map((_, i) => (i * 31) % 256) } });
    // The compressed size counts, since that is what travels and what the rate applies to.
    const size = (await readFile(tarball)).length;
    // A clock that only counts: the test takes no real time, and the waits add up to what the rate demands.
    let now = 0;
    // `sleep` moves the clock forward by the requested time and returns at once, so `now` ends up
    // as the sum of all waits.
    const clock = { now: () => now, sleep: async (ms: number) => void (now += ms) };
    const pm = bench.packageManager({ clock });
    await pm.downloadStagedUpdate(NAME, { throttleMbit: 2, baseModule: true });
    // 2 Mbit/s is 2,000,000 / 8 = 250,000 bytes per second. A tarball of 50,000 bytes would thus
    // have to take 200 ms; one per cent of deviation is allowed.
    const expectedMs = (size / 250_000) * 1000;
    assert.ok(Math.abs(now - expectedMs) < expectedMs * 0.01, `waited ${now} ms for ${size} bytes at 2 Mbit/s (expected ${expectedMs})`);
  });
});

describe('leftovers of an interrupted process', () => {
  let bench: Workbench;
  before(async () => {
    bench = await makeWorkbench();
  });
  after(() => bench.close());

  it('removes the unpack folders of ended processes and old ones from the staging area, and keeps those of running processes', async () => {
    // a process that has ended: its number names no running process (for the short time of this test)
    const ended = spawn(process.execPath, ['-e', '']);
    // Waiting for the exit is what makes the process id a dead one; without it the folder could
    // still belong to a running process.
    await once(ended, 'exit');
    const work = (name: string) => join(bench.staging, 'work', name);
    // The process id at the start of a name decides first: the ended process loses its fresh
    // folder and this process keeps its own. A name without an id is judged by age, so the one
    // from two days ago goes and the new one stays.
    const cases = [
      { name: `${ended.pid}-5b0c2d1e-killed`, kept: false },
      { name: `${process.pid}-8c1f00aa-busy`, kept: true },
      { name: 'crashed', age: 2 * 86_400_000, kept: false },
      { name: 'recent', kept: true },
    ];
    for (const { name, age } of cases) {
      await mkdir(join(work(name), 'lib'), { recursive: true });
      // The age is set after `lib` was created, because creating an entry in a folder renews that
      // folder's modification time.
      if (age) await utimes(work(name), new Date(Date.now() - age), new Date(Date.now() - age));
    }
    await bench.publish({ name: APP, version: '1.0.0' });
    // The cleaning has no call of its own here; an ordinary update has to do it along the way.
    await bench.packageManager().update(APP);
    for (const { name, kept } of cases) assert.equal(await exists(work(name)), kept, name);
  });

  it('finds a module whole after a crash between setting the old copy aside and renaming the new one in, offline', async () => {
    const NAME = '@test/moved';
    const scope = join(bench.applications, '@test');
    const target = join(scope, 'moved');
    const copies = { old: join(bench.root, 'copy-1.0.0'), new: join(bench.root, 'copy-1.1.0') };
    await bench.publish({ name: NAME, version: '1.0.0' });
    await bench.packageManager().update(NAME);
    // Whole signed folders of both versions are copied aside, so that each case can lay out the
    // state after a crash without having to interrupt a real update.
    await cp(target, copies.old, { recursive: true });
    await bench.publish({ name: NAME, version: '1.1.0' });
    await bench.packageManager().update(NAME);
    await cp(target, copies.new, { recursive: true });
    // `hidden` lists the copies placed beside the module under a dot name, and `installed` the one
    // in its proper place, if any. When both copies are hidden, the newer one has to win.
    const cases: { title: string; hidden: Array<'old' | 'new'>; installed?: 'old' | 'new'; version: string }[] = [
      // between the two renames: no module folder, both complete copies hidden beside it
      { title: 'both copies hidden', hidden: ['old', 'new'], version: '1.1.0' },
      { title: 'only the old copy hidden', hidden: ['old'], version: '1.0.0' },
      // after the second rename, before the old copy was removed
      { title: 'the old copy left beside the new one', hidden: ['old'], installed: 'new', version: '1.1.0' },
    ];
    for (const c of cases) {
      // Clears the module folder and hidden copies of the previous case alike, since both contain
      // the module name.
      for (const name of await readdir(scope)) if (name.includes('moved')) await rm(join(scope, name), { recursive: true });
      for (const kind of c.hidden) await cp(copies[kind], join(scope, `.moved.${kind === 'old' ? 'old' : 'incoming'}-${randomUUID()}`), { recursive: true });
      if (c.installed) await cp(copies[c.installed], target, { recursive: true });
      // the next start, without a network: no repository can help
      const offline = bench.packageManager({ registryUrl: 'http://127.0.0.1:9/offline/' });
      // The listing comes first after the start, so the recovery must already have happened by the
      // time it answers.
      assert.deepEqual((await offline.listInstalledApps()).filter((m) => m.name === NAME), [{ name: NAME, version: c.version }], c.title);
      assert.equal((await offline.zafRequire<{ version: string }>(NAME)).version, c.version, c.title);
      // The recovery also has to tidy up: the copy that lost, or was no longer needed, may not
      // stay behind.
      assert.deepEqual((await readdir(scope)).filter((n) => n.includes('moved')), ['moved'], `${c.title}: no hidden copy is left`);
    }
    // a copy that fails its check is put nowhere, and stays for a start that can tell more
    for (const name of await readdir(scope)) if (name.includes('moved')) await rm(join(scope, name), { recursive: true });
    const damaged = join(scope, `.moved.old-${randomUUID()}`);
    await cp(copies.old, damaged, { recursive: true });
    await appendFile(join(damaged, 'index.js'), '\n// changed\n');
    const offline = bench.packageManager({ registryUrl: 'http://127.0.0.1:9/offline/' });
    // The hidden copy is complete in its file names but one file no longer matches the signature,
    // so it may not be moved into place even though no other copy exists.
    assert.deepEqual((await offline.listInstalledApps()).filter((m) => m.name === NAME), []);
    assert.ok(await exists(damaged));
  });
});
