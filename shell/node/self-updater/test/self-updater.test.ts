/*
 * Drives the self-updater against a real repository server and freshly signed releases, from the
 * feed lookup to the switched launcher. One root folder, test PKI and server last for the whole
 * run, while the memory shell that supplies the session is new for each test. A typical test puts
 * a release into the shared feed folder, builds an installation that records quits and program
 * starts instead of carrying them out, and then calls `checkForUpdates`, `downloadUpdate` and
 * `quitAndInstall` in that order. Since the feed folder is shared, a test publishes what it needs
 * itself rather than counting on an earlier one.
 */
import assert from 'node:assert/strict';
import { chmod, lstat, mkdir, mkdtemp, readFile, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { stringify } from 'yaml';
import { startRepositoryServer, type RepositoryServer } from '../../../../services/repository/index.js';
import { release } from '../../../../services/signing/release.js';
import { makeTestPki, type TestPki } from '../../../../services/test-pki/index.js';
import { rawTarball } from '../../../../zaf/package-manager/test/fixtures.js';
import { createMemoryShell, type MemoryShell } from '../../../memory/index.js';
import type { Platform } from '../../../runtime.js';
import { NodeSelfUpdaters, type Handover } from '../index.js';

let root: string;
let pki: TestPki;
let server: RepositoryServer;
let memory: MemoryShell;
/**
 * A function, because `root` gets its value only in the `before` hook; a constant would be
 * computed while it is still undefined, and `join` would throw.
 */
const feedFolder = () => join(root, 'repository', 'updates');

/**
 * Writes a minimal program and returns its folder. The same layout serves as the installed version
 * and as the source a Linux release is packed from.
 */
async function writeProgram(folder: string, version: string): Promise<string> {
  await mkdir(join(folder, 'bin'), { recursive: true });
  await writeFile(join(folder, 'package.json'), JSON.stringify({ name: 'QEV', version }));
  await writeFile(join(folder, 'bin', 'qev'), '#!/bin/sh\necho qev\n');
  // `writeFile` creates files without execute permission, so it is added here. The Linux install
  // test checks that it survives packing and unpacking.
  await chmod(join(folder, 'bin', 'qev'), 0o755);
  await mkdir(join(folder, 'app'), { recursive: true });
  await writeFile(join(folder, 'app', 'main.js'), `export const version = ${JSON.stringify(version)};\n`);
  return folder;
}

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'qev-self-update-'));
  pki = await makeTestPki(join(root, 'pki'));
  server = await startRepositoryServer({ folder: join(root, 'repository') });
});
after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  memory = createMemoryShell();
});
afterEach(() => memory.dispose());

/**
 * What a test can observe of one installation. The callbacks given to `NodeSelfUpdaters` write
 * into this object, so nothing really quits or starts.
 */
interface Install {
  quits: number;
  /**
   * Stored and not run: a test plays the exit of the host by calling these itself, which lets it
   * look at the state before and after.
   */
  exitActions: Array<() => void>;
  started: Handover[];
  logs: string[];
  updaters: NodeSelfUpdaters;
  programFolder: string;
  launcher: string;
}

/**
 * Builds a version folder with a `current` link beside it, for example `install-…/3.40.6` and
 * `install-…/current`. The base folder is new on each call, so tests can install the same version
 * without disturbing one another.
 */
async function installation(platform: Platform = 'linux', version = '3.40.6'): Promise<Install> {
  const base = await mkdtemp(join(root, 'install-'));
  const programFolder = await writeProgram(join(base, version), version);
  const launcher = join(base, 'current');
  // The link target is the bare folder name, resolved relative to the link's own folder. That is
  // why the tests compare `readlink` with '3.40.6' or '3.44.0' and not with a full path.
  await symlink(version, launcher);
  // The callbacks below need this object, and it needs the updaters built from them. It is
  // therefore created first with an empty `updaters`, which the next statement fills before anyone
  // can use it.
  const install: Install = { quits: 0, exitActions: [], started: [], logs: [], programFolder, launcher, updaters: undefined as unknown as NodeSelfUpdaters };
  install.updaters = new NodeSelfUpdaters({
    version,
    platform,
    tmpdir: () => root,
    quit: () => install.quits++,
    linux: { programFolder, launcher, restart: { program: join(launcher, 'bin', 'qev'), args: [] } },
    startDetached: (handover) => install.started.push(handover),
    atExit: (action) => install.exitActions.push(action),
  });
  return install;
}

/**
 * The update steps take no arguments and rely on what the earlier ones found, so a test that goes
 * beyond the check must keep one updater and not call this again between steps.
 */
function updater(install: Install) {
  return install.updaters.create({
    feedUrl: server.updatesUrl,
    session: memory.shell.sessions.main,
    log: (level, text) => install.logs.push(`${level} ${text}`),
  });
}

/**
 * Puts a signed release into the served feed folder. For Linux the source is a program folder that
 * gets packed; for Windows it is a small text file in place of an installer, which is never
 * executed.
 */
async function publish(version: string, platform: 'linux' | 'win32' = 'linux') {
  const source = platform === 'linux' ? await writeProgram(join(root, 'builds', version), version) : join(root, 'builds', `QEV-Setup-${version}.exe`);
  if (platform === 'win32') {
    await mkdir(join(root, 'builds'), { recursive: true });
    await writeFile(source, `MZ installer ${version}`);
  }
  // A Linux release takes its version from the packed package.json. The Windows source is a single
  // file without one, so there the version is passed in; on Linux the key is left out altogether.
  return release({ source, platform, feedFolder: feedFolder(), signer: pki.signer, ...(platform === 'win32' ? { version } : {}) });
}

describe('the generic feed', () => {
  it('offers a newer release and nothing for an equal or a lower one', async () => {
    await publish('3.41.0');
    const newer = await updater(await installation('linux', '3.40.6')).checkForUpdates();
    assert.equal(newer?.version, '3.41.0');
    assert.equal(newer?.file, 'QEV-3.41.0-linux.tar.gz');
    assert.equal(await updater(await installation('linux', '3.41.0')).checkForUpdates(), undefined);
    assert.equal(await updater(await installation('linux', '3.42.0')).checkForUpdates(), undefined);
  });

  it('fails on a missing or broken feed document', async () => {
    // `publish` has no macOS variant, so `latest-mac.yml` does not exist until this test writes
    // it. That gives the 404 first and then full control over the broken contents.
    const install = await installation('darwin');
    await assert.rejects(updater(install).checkForUpdates(), /answered 404/);
    await writeFile(join(feedFolder(), 'latest-mac.yml'), 'version: [unclosed');
    await assert.rejects(updater(install).checkForUpdates(), /no YAML document/);
    await writeFile(join(feedFolder(), 'latest-mac.yml'), stringify({ version: 'next', path: 'x.zip', sha512: 'abc' }));
    await assert.rejects(updater(install).checkForUpdates(), /no valid version/);
    // a feed document is a few lines; anything past the limit is refused before it is read whole
    await writeFile(join(feedFolder(), 'latest-mac.yml'), `version: 9.0.0\n#${'x'.repeat(2 * 1024 * 1024)}\n`);
    // The document is a little over 2 MiB against a limit of 1 MiB. Its first line holds a valid,
    // higher version, so the size is what causes the refusal.
    await assert.rejects(updater(install).checkForUpdates(), /latest-mac\.yml is larger than 1048576 bytes/);
    await rm(join(feedFolder(), 'latest-mac.yml'));
  });

  it('refuses a feed address that is no HTTP(S) address', async () => {
    const install = await installation();
    // `throws` and not `rejects`: the address is checked as soon as the updater is created, before
    // any request.
    assert.throws(() => install.updaters.create({ feedUrl: 'file:///etc/', session: memory.shell.sessions.main }), /no HTTP\(S\) address/);
  });
});

describe('download', () => {
  it('refuses an installer that is not the one the feed names', async () => {
    const published = await publish('3.43.0');
    const bytes = await readFile(published.installer);
    const install = await installation();
    const self = updater(install);
    await self.checkForUpdates();
    // Flipping the bits of the last byte keeps the length, so the size check passes and only the
    // hash can tell the difference.
    bytes[bytes.length - 1] ^= 0xff;
    await writeFile(published.installer, bytes);
    await assert.rejects(self.downloadUpdate(), /does not match the feed's sha512/);
    // Four more bytes exceed the size in the feed, so the download is stopped by the limit before
    // the hashes are compared.
    await writeFile(published.installer, Buffer.concat([bytes, Buffer.from('more')]));
    await assert.rejects(self.downloadUpdate(), /larger than/);
    // Starting from a resolved promise turns a synchronous throw into a rejection, so the
    // assertion holds whichever way the call fails. It also shows that the two refused downloads
    // left nothing to install.
    await assert.rejects(Promise.resolve().then(() => self.quitAndInstall()), /No update was downloaded/);
    assert.equal(install.quits, 0);
  });

  it('downloads nothing without a newer release', async () => {
    await publish('3.43.1');
    const self = updater(await installation('linux', '9.0.0'));
    await self.checkForUpdates();
    await assert.rejects(self.downloadUpdate(), /No newer release/);
  });
});

describe('installing on Linux', () => {
  it('unpacks beside the running version, switches the launcher and restarts after the quit', async () => {
    await publish('3.44.0');
    const install = await installation();
    const self = updater(install);
    await self.checkForUpdates();
    const path = await self.downloadUpdate();
    assert.ok((await stat(path)).isFile());
    await self.quitAndInstall();
    const folder = join(install.programFolder, '..', '3.44.0');
    assert.equal(JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')).version, '3.44.0');
    assert.equal((await stat(join(folder, 'bin', 'qev'))).mode & 0o111, 0o111, 'the launcher program stays executable');
    assert.equal(await readlink(install.launcher), '3.44.0');
    assert.ok((await stat(join(install.programFolder, 'app', 'main.js'))).isFile(), 'the running version is untouched');
    assert.equal(install.quits, 1);
    assert.deepEqual(install.started, [], 'the new version starts only once the host has gone');
    // The host's exit is played here. The recorded program path goes through the launcher link,
    // which already points at 3.44.0, so the restart picks up the new version.
    for (const action of install.exitActions) action();
    assert.deepEqual(install.started, [{ program: join(install.launcher, 'bin', 'qev'), args: [] }]);
  });

  it('refuses an installer changed after its download', async () => {
    await publish('3.45.0');
    const install = await installation();
    const self = updater(install);
    await self.checkForUpdates();
    const path = await self.downloadUpdate();
    // The file passed its check during the download and is replaced only now, so `quitAndInstall`
    // has to check it again, before it touches the launcher.
    await writeFile(path, 'swapped');
    await assert.rejects(self.quitAndInstall(), /changed after its download/);
    assert.equal(await readlink(install.launcher), '3.40.6');
    assert.equal(install.quits, 0);
  });

  // Each row gives a title, the entries added after package.json, and the expected error. As
  // package.json comes first and is acceptable, the refusal happens when part of the archive has
  // already been unpacked.
  const unsafe: Array<[string, Parameters<typeof rawTarball>[0], RegExp]> = [
    ['a link', [{ path: 'bin/qev', type: 'SymbolicLink', linkpath: '/bin/sh' }], /SymbolicLink entry/],
    ['a path with ".."', [{ path: '../outside.txt', data: 'x' }], /contains ".."/],
    ['an absolute path', [{ path: '/tmp/abs.txt', data: 'x' }], /absolute/],
    ['a device', [{ path: 'dev', type: 'CharacterDevice' }], /CharacterDevice entry/],
    ['another version than the feed names', [{ path: 'bin/qev', data: '#!/bin/sh\n' }], /offered as version 3\.46\.0 holds version 3\.39\.0/],
  ];
  for (const [title, entries, error] of unsafe) {
    it(`refuses an archive with ${title} and leaves the launcher alone`, async () => {
      // Only the last row packs a version that differs from the feed's 3.46.0. The other archives
      // carry the right one, so their bad entry is the sole cause of the refusal.
      const packed = title.startsWith('another version') ? '3.39.0' : '3.46.0';
      const bytes = rawTarball([{ path: 'package.json', data: JSON.stringify({ version: packed }) }, ...entries]);
      const folder = feedFolder();
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'bad.tar.gz'), bytes);
      // The hash and size in this handwritten feed are correct for the bad archive. The download
      // therefore succeeds, and the refusal has to come from the installation.
      const sha512 = createHash('sha512').update(bytes).digest('base64');
      await writeFile(join(folder, 'latest-linux.yml'), stringify({ version: '3.46.0', files: [{ url: 'bad.tar.gz', sha512, size: bytes.length }] }));
      const install = await installation();
      const self = updater(install);
      await self.checkForUpdates();
      await self.downloadUpdate();
      await assert.rejects(self.quitAndInstall(), error);
      assert.equal(await readlink(install.launcher), '3.40.6');
      // No folder for the refused version may remain, not even a partly unpacked one.
      await assert.rejects(lstat(join(install.programFolder, '..', '3.46.0')), { code: 'ENOENT' });
      assert.equal(install.quits, 0);
    });
  }
});

describe('installing on Windows and macOS', () => {
  it('starts the downloaded installer once the host has quit', async () => {
    await publish('3.47.0', 'win32');
    // The platform is a parameter and not read from the system, so the Windows path can be tested
    // elsewhere. The handover names the downloaded file itself, as there is no launcher to switch.
    const install = await installation('win32');
    const self = updater(install);
    assert.equal((await self.checkForUpdates())?.file, 'QEV-Setup-3.47.0.exe');
    const path = await self.downloadUpdate();
    await self.whenReadyToInstall();
    await self.quitAndInstall();
    assert.equal(install.quits, 1);
    for (const action of install.exitActions) action();
    assert.deepEqual(install.started, [{ program: path, args: [] }]);
  });
});
