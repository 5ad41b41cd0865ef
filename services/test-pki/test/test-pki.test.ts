import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPki, type TestPki } from '../index.js';

function opensslVerify(caFile: string, certificateFile: string): boolean {
  try {
    execFileSync('openssl', ['verify', '-CAfile', caFile, certificateFile], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('test PKI', () => {
  let folder: string;
  let pki: TestPki;
  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'qev-test-pki-'));
    pki = await makeTestPki(folder);
  });
  after(() => rm(folder, { recursive: true, force: true }));

  it('issues the signer from the CA and leaves the foreign signer on its own', () => {
    assert.equal(opensslVerify(pki.files.ca.certificatePath, pki.files.signer.certificatePath), true);
    assert.equal(opensslVerify(pki.files.ca.certificatePath, pki.files.foreign.certificatePath), false);
    assert.equal(opensslVerify(pki.files.foreign.certificatePath, pki.files.foreign.certificatePath), true);
  });

  it('writes PEM files that match the DER bytes, the keys readable only by the user', async () => {
    const pem = await readFile(pki.files.signer.certificatePath, 'utf8');
    assert.equal(pem, pki.signer.certificatePem);
    const der = Buffer.from(pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, ''), 'base64');
    assert.deepEqual(new Uint8Array(der), pki.signer.certificateDer);
    assert.match(await readFile(pki.files.signer.privateKeyPath, 'utf8'), /^-----BEGIN PRIVATE KEY-----/);
    assert.equal((await stat(pki.files.signer.privateKeyPath)).mode & 0o077, 0);
  });
});
