// The release command end to end: what it writes into the repository's feed folder is what the self-updater
// reads, downloads and verifies.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'yaml';
import { startRepositoryServer, type RepositoryServer } from '../../../../services/repository/index.js';
import { main } from '../../../../services/signing/release-cli.js';
import { makeTestPki, type TestPki } from '../../../../services/test-pki/index.js';
import { verifyDetachedSignature } from '../../../../zaf/package-manager/src/cms/verify-detached-signature.js';
import { createMemoryShell } from '../../../memory/index.js';
import { NodeSelfUpdaters } from '../index.js';

// The cases share one temporary root. The repository server serves its `repository` subfolder, so
// a release reaches the updater only when `--out` points at `repository/updates` inside it.
describe('the release command', () => {
  let root: string;
  let pki: TestPki;
  let server: RepositoryServer;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'qev-release-'));
    pki = await makeTestPki(join(root, 'pki'));
    server = await startRepositoryServer({ folder: join(root, 'repository') });
  });
  after(async () => {
    // The server is closed before its folder is deleted, so it never serves from a folder that is
    // disappearing.
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('packs the program folder, signs it and writes the feed the repository serves', async () => {
    const program = join(root, 'program');
    await mkdir(join(program, 'app'), { recursive: true });
    // The command line below carries no version, so the 3.41.0 in the feed and in the installer's
    // name can only come from this file.
    await writeFile(join(program, 'package.json'), JSON.stringify({ name: 'QEV', version: '3.41.0' }));
    await writeFile(join(program, 'app', 'main.js'), 'export {};\n');
    const { certificatePath, privateKeyPath } = pki.files.signer;
    const out = join(root, 'repository', 'updates');
    const code = await main([program, '--platform', 'linux', '--cert', certificatePath, '--key', privateKeyPath, '--out', out]);
    assert.equal(code, 0);

    const feed = parse(await readFile(join(out, 'latest-linux.yml'), 'utf8')) as Record<string, unknown>;
    assert.equal(feed.version, '3.41.0');
    assert.equal(feed.path, 'QEV-3.41.0-linux.tar.gz');
    const installer = await readFile(join(out, 'QEV-3.41.0-linux.tar.gz'));
    // The expected hash is taken from the feed's own top-level field, so this line proves only
    // that the two agree. That the hash fits the bytes is shown further down, when the updater
    // downloads the file.
    assert.deepEqual((feed.files as unknown[])[0], { url: 'QEV-3.41.0-linux.tar.gz', sha512: feed.sha512, size: installer.length });
    // The signature is detached: the installer's bytes are passed beside it, and the test CA is
    // the only trust anchor given.
    await verifyDetachedSignature(installer, await readFile(join(out, 'QEV-3.41.0-linux.tar.gz.p7s')), [{ binary: pki.ca.certificateDer }]);
    // what any CMS implementation makes of the signature, too
    execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', join(out, 'QEV-3.41.0-linux.tar.gz.p7s'), '-content', join(out, 'QEV-3.41.0-linux.tar.gz'),
      '-CAfile', pki.files.ca.certificatePath, '-purpose', 'any', '-out', '/dev/null'], { stdio: ['ignore', 'ignore', 'pipe'] });

    const memory = createMemoryShell();
    try {
      // The running version 3.40.6 is lower than 3.41.0, so the release is on offer. Downloads
      // land under the shared root and go away with it, and `quit` does nothing because this test
      // stops before installing.
      const updater = new NodeSelfUpdaters({ version: '3.40.6', platform: 'linux', tmpdir: () => root, quit: () => undefined }).create({
        feedUrl: server.updatesUrl,
        session: memory.shell.sessions.main,
      });
      assert.equal((await updater.checkForUpdates())?.version, '3.41.0');
      assert.deepEqual(await readFile(await updater.downloadUpdate()), installer);
    } finally {
      await memory.dispose();
    }
  });

  it('refuses a release without a version and names what is missing', async () => {
    const program = join(root, 'unversioned');
    await mkdir(program, { recursive: true });
    const { certificatePath, privateKeyPath } = pki.files.signer;
    // The folder has no package.json and no version is passed. This makes `main` reject, unlike a
    // faulty command line, which it answers with an exit code.
    await assert.rejects(
      main([program, '--platform', 'linux', '--cert', certificatePath, '--key', privateKeyPath, '--out', join(root, 'x')]),
      /needs a version/,
    );
    const errors: string[] = [];
    const original = console.error;
    // The usage message goes to `console.error`, so it is captured here. The `finally` puts the
    // original back even when the assertion fails, or later output would vanish into the array.
    console.error = (text: string) => errors.push(text);
    try {
      assert.equal(await main([program]), 2);
    } finally {
      console.error = original;
    }
    // The pattern runs up to the first line break, so the four missing options must be listed in
    // exactly this order; further text may follow on later lines.
    assert.match(errors[0] ?? '', /^npm run release: missing --platform, --cert, --key, --out\n/);
  });
});
