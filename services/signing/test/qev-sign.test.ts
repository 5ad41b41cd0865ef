/*
 * Runs the signing command as a separate process and judges it by exit code, output and the files
 * it leaves. The shared temporary folder, test PKI and key arguments are filled in once before the
 * tests, so the tables of failing cases hold functions that read them only when a test runs.
 * Successful output is checked by two independent verifiers, the package manager and openssl, both
 * trusting just the test CA. The refusal tests are generated from two tables, one for signers that
 * cannot be used (exit code 2) and one for bad input (exit code 1).
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { Parser } from 'tar';
import { parseIntegrityList, verifyIntegrityForEmbeded, verifySignedContent } from '@zaf/package-manager';
import { makeSignerCertificate, makeTestPki, writePemFiles, type TestPki } from '../../test-pki/index.js';

/**
 * Resolved from this file's own location, so the tests work from whatever directory they are
 * started in.
 */
const launcher = join(dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'qev-sign.mjs');
const run = promisify(execFile);

/** Runs the tool the way the npm bin does: plain node, no loader flags. */
async function qevSign(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [launcher, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, and its error carries the exit code and
    // both streams. Turning that back into a plain result lets a test assert on a refusal like on
    // a success.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * The map is returned without waiting, so this relies on the parser working through the complete,
 * already unzipped buffer within end(). Folder entries are kept too, with paths ending in "/".
 */
function tarEntries(tarball: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>();
  const parser = new Parser({
    onReadEntry: (entry) => {
      const chunks: Buffer[] = [];
      // Reading the data also drains the entry; the parser does not get to the next entry while
      // one is left unconsumed.
      entry.on('data', (c: Buffer) => chunks.push(c));
      entry.on('end', () => entries.set(entry.path, Buffer.concat(chunks)));
    },
  });
  parser.end(gunzipSync(tarball));
  return entries;
}

describe('qev-sign', () => {
  let root: string;
  let pki: TestPki;
  let keyArgs: string[];
  before(async () => {
    // The folder has to exist first: the PKI writes its PEM files below it, and the key arguments
    // then point at those files.
    root = await mkdtemp(join(tmpdir(), 'qev-sign-'));
    pki = await makeTestPki(join(root, 'pki'));
    keyArgs = ['--cert', pki.files.signer.certificatePath, '--key', pki.files.signer.privateKeyPath];
  });
  after(() => rm(root, { recursive: true, force: true }));

  it('signs a configuration into config.<profile>.json.p7s that openssl and the package manager accept', async () => {
    const config = join(root, 'config.json');
    await writeFile(config, JSON.stringify({ urls: { ZAF_INTERNET_CHECK: 'https://login.example.test/' } }));
    const result = await qevSign(['config', config, '--profile', 'prod', '--out', join(root, 'out'), ...keyArgs]);
    assert.equal(result.code, 0, result.stderr);
    const signed = join(root, 'out', 'config.prod.json.p7s');
    assert.equal(result.stdout.trim(), signed);
    // Trust is given to the CA and not to the signer, so this also covers the signer's certificate
    // travelling inside the container.
    assert.equal(await verifyIntegrityForEmbeded(signed, { trustedSigners: [{ binary: pki.ca.certificateDer }] }), await readFile(config, 'utf8'));
    // With -binary openssl leaves line endings alone, and "-purpose any" lifts the S/MIME purpose
    // check it applies by default. A failed verification exits non-zero, which makes execFileSync
    // throw and the test fail.
    const verified = execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', signed, '-CAfile', pki.files.ca.certificatePath, '-purpose', 'any'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    assert.equal(verified.toString('utf8'), await readFile(config, 'utf8'));
  });

  it('packs a module with a signed list of every file', async () => {
    const source = join(root, 'module');
    await mkdir(join(source, 'lib'), { recursive: true });
    await writeFile(join(source, 'package.json'), JSON.stringify({ name: '@vuq/app', version: '2.1.0', main: 'index.js' }));
    await writeFile(join(source, 'index.js'), 'module.exports = {};');
    await writeFile(join(source, 'lib', 'part.js'), 'x');
    const result = await qevSign(['module', source, '--repository', join(root, 'repository'), ...keyArgs]);
    assert.equal(result.code, 0, result.stderr);
    const tarball = join(root, 'repository', 'modules', '@vuq', 'app', '2.1.0.tgz');
    assert.equal(result.stdout.trim(), `@vuq/app@2.1.0 ${tarball}`);
    const entries = tarEntries(await readFile(tarball));
    assert.deepEqual([...entries.keys()].filter((p) => !p.endsWith('/')).sort(), [
      'package/index.js',
      'package/integrity.p7s',
      'package/lib/part.js',
      'package/package.json',
    ]);
    const list = parseIntegrityList(await verifySignedContent(entries.get('package/integrity.p7s')!, [{ binary: pki.ca.certificateDer }]));
    assert.equal(list.name, '@vuq/app');
    assert.equal(list.version, '2.1.0');
    // Paths are relative to the module, without the tarball's "package/" prefix, and integrity.p7s
    // is absent because a list cannot hold its own digest. The keys are not sorted here, so their
    // order is checked as well.
    assert.deepEqual(Object.keys(list.files), ['index.js', 'lib/part.js', 'package.json']);
    const integrity = join(root, 'integrity.p7s');
    await writeFile(integrity, entries.get('package/integrity.p7s')!);
    const verified = execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', integrity, '-CAfile', pki.files.ca.certificatePath, '-purpose', 'any'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    assert.equal(parseIntegrityList(new Uint8Array(verified)).name, '@vuq/app');
  });

  const DAY = 24 * 60 * 60 * 1000;
  // The error builder receives the paths the signer function returned, so each pattern can demand
  // that the message names the very files in use.
  const unusable: { title: string; signer: () => Promise<{ cert: string; key: string }>; error: (files: { cert: string; key: string }) => RegExp }[] = [
    {
      title: 'a key that does not belong to the certificate',
      // The CA's key is readable and of a supported type, so only the comparison with the
      // certificate can refuse it.
      signer: async () => ({ cert: pki.files.signer.certificatePath, key: pki.files.ca.privateKeyPath }),
      error: ({ cert, key }) => new RegExp(`^qev-sign: The key ${key} does not belong to the certificate ${cert}; nothing was signed$`, 'm'),
    },
    {
      title: 'a certificate that has expired',
      signer: async () => {
        // Valid from 30 days ago until yesterday, so the present signing time falls after
        // notAfter.
        const expired = await makeSignerCertificate(pki.ca, { notBefore: new Date(Date.now() - 30 * DAY), notAfter: new Date(Date.now() - DAY) });
        const files = await writePemFiles(expired, join(root, 'expired'), 'signer');
        return { cert: files.certificatePath, key: files.privateKeyPath };
      },
      error: ({ cert, key }) => new RegExp(`^qev-sign: The certificate ${cert} \\(key ${key}\\) expired on \\S+; what it signs at \\S+ would be refused, so nothing was signed$`, 'm'),
    },
    {
      title: 'a certificate not valid yet',
      signer: async () => {
        // The window opens tomorrow, which takes the other branch of the same validity check.
        const early = await makeSignerCertificate(pki.ca, { notBefore: new Date(Date.now() + DAY), notAfter: new Date(Date.now() + 30 * DAY) });
        const files = await writePemFiles(early, join(root, 'early'), 'signer');
        return { cert: files.certificatePath, key: files.privateKeyPath };
      },
      error: ({ cert, key }) => new RegExp(`^qev-sign: The certificate ${cert} \\(key ${key}\\) is not valid before \\S+;`, 'm'),
    },
    {
      title: 'a certificate file that is not there',
      signer: async () => ({ cert: join(root, 'missing.crt'), key: pki.files.signer.privateKeyPath }),
      error: ({ cert }) => new RegExp(`^qev-sign: The certificate ${cert} cannot be read: there is no such file$`, 'm'),
    },
  ];
  for (const { title, signer, error } of unusable) {
    it(`refuses ${title} before it writes anything, with exit code 2`, async () => {
      const files = await signer();
      const source = join(root, 'module-for-refusal');
      await mkdir(source, { recursive: true });
      await writeFile(join(source, 'package.json'), JSON.stringify({ name: '@vuq/refused', version: '1.0.0' }));
      await writeFile(join(root, 'refused.json'), '{}');
      // Every case gets its own output folder, such as "refused-a-certificate-not-valid-yet", so
      // leftovers of one cannot affect another.
      const out = join(root, `refused-${title.replace(/\W+/g, '-')}`);
      for (const args of [
        ['config', join(root, 'refused.json'), '--profile', 'prod', '--out', out],
        ['module', source, '--repository', out],
      ]) {
        const result = await qevSign([...args, '--cert', files.cert, '--key', files.key]);
        assert.equal(result.code, 2, result.stderr);
        assert.match(result.stderr, error(files));
        // A refusal is a message for the user, so no stack trace line may show.
        assert.doesNotMatch(result.stderr, /^\s+at /m);
        // Reading a folder that does not exist rejects and yields 'nothing'. Even an empty output
        // folder would give [] and fail, so the refusal must come before mkdir.
        assert.deepEqual(await readdir(out).catch(() => 'nothing'), 'nothing', 'nothing was written');
      }
    });
  }

  const refused: { title: string; prepare: () => Promise<string[]>; error: RegExp }[] = [
    {
      title: 'a profile name that is no plain name',
      prepare: async () => {
        await writeFile(join(root, 'c.json'), '{}');
        // "." and "/" are outside the allowed characters, so the profile cannot steer the output
        // path out of its folder.
        return ['config', join(root, 'c.json'), '--profile', '../prod', '--out', join(root, 'bad'), ...keyArgs];
      },
      error: /Invalid profile name/,
    },
    {
      title: 'a configuration that is not JSON',
      prepare: async () => {
        await writeFile(join(root, 'broken.json'), '{ urls: ');
        return ['config', join(root, 'broken.json'), '--profile', 'prod', '--out', join(root, 'bad'), ...keyArgs];
      },
      error: /is no configuration/,
    },
    {
      title: 'a module holding a link',
      prepare: async () => {
        const source = join(root, 'linked');
        await mkdir(source, { recursive: true });
        await writeFile(join(source, 'package.json'), JSON.stringify({ name: '@vuq/linked', version: '1.0.0' }));
        // Creating a symbolic link does not require its target to exist, so the case does not
        // depend on the machine.
        await symlink('/etc/hostname', join(source, 'hostname'));
        return ['module', source, '--out', join(root, 'linked.tgz'), ...keyArgs];
      },
      error: /links are not allowed/,
    },
    {
      title: 'a module without a scoped name',
      prepare: async () => {
        const source = join(root, 'unscoped');
        await mkdir(source, { recursive: true });
        await writeFile(join(source, 'package.json'), JSON.stringify({ name: 'unscoped', version: '1.0.0' }));
        return ['module', source, '--out', join(root, 'unscoped.tgz'), ...keyArgs];
      },
      error: /Invalid module name/,
    },
  ];
  for (const { title, prepare, error } of refused) {
    it(`refuses ${title}`, async () => {
      const result = await qevSign(await prepare());
      assert.equal(result.code, 1);
      assert.match(result.stderr, error);
    });
  }

  it('explains its use when called without a command', async () => {
    const result = await qevSign([]);
    assert.equal(result.code, 2);
    // [^]* also matches line breaks, so the usage text may follow on a later line.
    assert.match(result.stderr, /a command is needed[^]*Usage:/);
  });
});
