/*
 * Checks which signed containers `verifyIntegrityForEmbeded` accepts and which it refuses, and
 * that an accepted one gives back the signed text. The setup makes a small set of CAs and signers
 * and signs the same content with the project's own signer and with openssl, varying one property
 * per file. The two tables then pair a file with a list of trusted certificates. Several files
 * appear in both tables, so it is the trust list that decides between acceptance and refusal
 * there. An `openssl` command has to be available on the machine.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  makeCertificateAuthority,
  makeForeignSigner,
  makeIntermediateAuthority,
  makeSignerCertificate,
  toPem,
  writePemFiles,
  type TestIdentity,
} from '../../../services/test-pki/index.js';
import { signAttached } from '../../../services/signing/sign-attached.js';
import { verifyIntegrityForEmbeded } from '../src/index.js';

const DAY = 86_400_000;
/**
 * The umlauts take two bytes each in UTF-8, so the comparison with the returned text also fails if
 * the bytes are decoded in another encoding.
 */
const content = JSON.stringify({ urls: { ZAF_INTERNET_CHECK: 'https://example.test/' }, note: 'Grüße' });

describe('verifyIntegrityForEmbeded', () => {
  let folder: string;
  let ca: TestIdentity;
  let signer: TestIdentity;
  let foreign: TestIdentity;
  let expiredSigner: TestIdentity;
  let intermediate: TestIdentity;
  // Maps a short key to a path. The tables below name files by key, because the paths exist only
  // once the setup has run.
  const files: Record<string, string> = {};

  function openssl(args: string[]): void {
    // Throws when openssl ends with an error, so a container that couldn't be made stops the setup
    // instead of causing a confusing failure later.
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  }

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'qev-cms-'));
    // The CA is valid for 100 days to either side, so it covers the signing times used below and
    // can't be the reason for an expiry error.
    ca = await makeCertificateAuthority({ notBefore: new Date(Date.now() - 100 * DAY), notAfter: new Date(Date.now() + 100 * DAY) });
    signer = await makeSignerCertificate(ca);
    foreign = await makeForeignSigner();
    // Valid from 30 days ago until yesterday: a signature made 10 days ago falls inside that time,
    // one made today falls outside.
    expiredSigner = await makeSignerCertificate(ca, { notBefore: new Date(Date.now() - 30 * DAY), notAfter: new Date(Date.now() - DAY) });
    const signerFiles = await writePemFiles(signer, folder, 'signer');
    const input = join(folder, 'content.json');
    await writeFile(input, content);

    const own = await signAttached(new TextEncoder().encode(content), signer);
    files.ownDer = join(folder, 'own.p7s');
    await writeFile(files.ownDer, own);
    files.ownPem = join(folder, 'own.pem');
    await writeFile(files.ownPem, toPem('CMS', own));

    // What a common peer tool writes: openssl's attached, binary-safe DER and PEM containers.
    files.opensslDer = join(folder, 'openssl.p7s');
    // `-nodetach` puts the content into the container, and `-binary` keeps openssl from converting
    // line ends, which would change the signed bytes.
    openssl(['cms', '-sign', '-nodetach', '-binary', '-outform', 'DER', '-in', input, '-signer', signerFiles.certificatePath, '-inkey', signerFiles.privateKeyPath, '-out', files.opensslDer]);
    files.opensslPem = join(folder, 'openssl.pem');
    openssl(['cms', '-sign', '-nodetach', '-binary', '-outform', 'PEM', '-in', input, '-signer', signerFiles.certificatePath, '-inkey', signerFiles.privateKeyPath, '-out', files.opensslPem]);
    files.opensslDetached = join(folder, 'detached.p7s');
    // Without `-nodetach` the container holds the signature alone, so there is no text that could
    // be returned.
    openssl(['cms', '-sign', '-binary', '-outform', 'DER', '-in', input, '-signer', signerFiles.certificatePath, '-inkey', signerFiles.privateKeyPath, '-out', files.opensslDetached]);

    files.opensslNoCerts = join(folder, 'nocerts.p7s');
    // The signer's certificate is left out. The signature can then be checked just when the
    // trusted list holds that very certificate; the CA alone doesn't supply the signer's key.
    openssl(['cms', '-sign', '-nodetach', '-binary', '-nocerts', '-outform', 'DER', '-in', input, '-signer', signerFiles.certificatePath, '-inkey', signerFiles.privateKeyPath, '-out', files.opensslNoCerts]);
    files.opensslKeyId = join(folder, 'keyid.p7s');
    // `-keyid` names the signer by its key identifier instead of issuer and serial number, so the
    // matching certificate has to be found in another way.
    openssl(['cms', '-sign', '-nodetach', '-binary', '-keyid', '-outform', 'DER', '-in', input, '-signer', signerFiles.certificatePath, '-inkey', signerFiles.privateKeyPath, '-out', files.opensslKeyId]);

    // root CA → intermediate CA → signer, the container carrying the intermediate.
    intermediate = await makeIntermediateAuthority(ca);
    const deepSigner = await makeSignerCertificate(intermediate, { commonName: 'Deep Signer' });
    const deepFiles = await writePemFiles(deepSigner, folder, 'deep');
    const intermediateFiles = await writePemFiles(intermediate, folder, 'intermediate');
    files.opensslChain = join(folder, 'chain.p7s');
    openssl(['cms', '-sign', '-nodetach', '-binary', '-outform', 'DER', '-in', input, '-signer', deepFiles.certificatePath, '-inkey', deepFiles.privateKeyPath, '-certfile', intermediateFiles.certificatePath, '-out', files.opensslChain]);
    files.ownChain = join(folder, 'own-chain.p7s');
    // The intermediate certificate travels in the container, which closes the gap between the
    // signer and the trusted root.
    await writeFile(files.ownChain, await signAttached(new TextEncoder().encode(content), { ...deepSigner, chainDer: [intermediate.certificateDer] }));
    files.ownNoChain = join(folder, 'own-no-chain.p7s');
    // The same signer without the intermediate. Trusting the root is not enough for this file,
    // while trusting the intermediate itself is, so a trusted certificate need not be a root.
    await writeFile(files.ownNoChain, await signAttached(new TextEncoder().encode(content), deepSigner));

    files.foreign = join(folder, 'foreign.p7s');
    await writeFile(files.foreign, await signAttached(new TextEncoder().encode(content), foreign));
    files.tampered = join(folder, 'tampered.p7s');
    // A copy, so that `own` stays as it was signed.
    const tampered = Buffer.from(own);
    const at = tampered.indexOf(Buffer.from('example.test'));
    // One lower-case letter becomes a capital. The length stays the same, so the container still
    // parses and the digest is what fails.
    tampered[at] = 'E'.charCodeAt(0);
    await writeFile(files.tampered, tampered);
    files.expiredNow = join(folder, 'expired-now.p7s');
    // Signed without an explicit time, so the signing time is the present, a day after the
    // certificate ran out.
    await writeFile(files.expiredNow, await signAttached(new TextEncoder().encode(content), expiredSigner));
    files.expiredSignedInTime = join(folder, 'expired-signed-in-time.p7s');
    // The third argument sets the signing time to 10 days ago, when the certificate was still
    // valid. Validity is judged at that time and not at the time of the check.
    await writeFile(files.expiredSignedInTime, await signAttached(new TextEncoder().encode(content), expiredSigner, new Date(Date.now() - 10 * DAY)));
    files.notCms = join(folder, 'not-cms.p7s');
    await writeFile(files.notCms, '<html>404 Not Found</html>');
  });
  after(() => rm(folder, { recursive: true, force: true }));

  // `trust` is a function because the identities are made in the setup, which runs after this
  // table is built.
  const accepted: { title: string; file: string; trust: () => TestIdentity[]; pem?: boolean }[] = [
    { title: 'our DER container, signer chained to the trusted CA', file: 'ownDer', trust: () => [ca] },
    { title: 'our PEM container', file: 'ownPem', trust: () => [ca] },
    { title: 'an openssl DER container, signer chained to the trusted CA', file: 'opensslDer', trust: () => [ca] },
    { title: 'an openssl PEM container', file: 'opensslPem', trust: () => [ca] },
    { title: 'an openssl container whose signer is itself the trusted certificate', file: 'opensslDer', trust: () => [signer] },
    { title: 'a trusted certificate given as PEM', file: 'opensslDer', trust: () => [ca], pem: true },
    { title: 'a self-signed signer that is itself trusted', file: 'foreign', trust: () => [foreign] },
    { title: 'the right certificate among several', file: 'ownDer', trust: () => [foreign, ca] },
    { title: 'a signer expired by now that was valid at the signing time', file: 'expiredSignedInTime', trust: () => [ca] },
    { title: 'an openssl container naming its signer by key id', file: 'opensslKeyId', trust: () => [ca] },
    { title: 'an openssl container naming by key id a signer that is itself trusted', file: 'opensslKeyId', trust: () => [signer] },
    { title: 'an openssl container chained through an intermediate CA it carries', file: 'opensslChain', trust: () => [ca] },
    { title: 'our container carrying an intermediate CA', file: 'ownChain', trust: () => [ca] },
    { title: 'an openssl container without certificates whose signer is trusted itself', file: 'opensslNoCerts', trust: () => [signer] },
    { title: 'a container whose intermediate CA is among the trusted certificates', file: 'ownNoChain', trust: () => [intermediate] },
  ];
  for (const { title, file, trust, pem } of accepted) {
    it(`accepts ${title}`, async () => {
      // With `pem` set, the bytes are those of the PEM text and not of the DER certificate, so the
      // form has to be told from the content.
      const trustedSigners = trust().map((t) => ({ binary: pem ? new TextEncoder().encode(t.certificatePem) : t.certificateDer }));
      assert.equal(await verifyIntegrityForEmbeded(files[file], { trustedSigners }), content);
    });
  }

  const refused: { title: string; file: string; trust: () => TestIdentity[]; error: RegExp }[] = [
    { title: 'a signer outside the trusted chain', file: 'foreign', trust: () => [ca], error: /signer is not trusted/ },
    { title: 'an openssl container checked against a foreign certificate', file: 'opensslDer', trust: () => [foreign], error: /signer is not trusted/ },
    { title: 'changed content', file: 'tampered', trust: () => [ca], error: /digest doesn't match/i },
    { title: 'a detached signature', file: 'opensslDetached', trust: () => [ca], error: /no embedded content/ },
    { title: 'a signer that had expired at the signing time', file: 'expiredNow', trust: () => [ca], error: /expired/ },
    { title: 'an error page', file: 'notCms', trust: () => [ca], error: /not a CMS container/ },
    { title: 'an empty signer list', file: 'ownDer', trust: () => [], error: /no trusted signer/ },
    { title: 'a container without certificates checked against the CA alone', file: 'opensslNoCerts', trust: () => [ca], error: /signer is not trusted/ },
    { title: 'a chain to the root whose intermediate CA is missing', file: 'ownNoChain', trust: () => [ca], error: /signer is not trusted/ },
  ];
  // The error is matched as well as the refusal, so a case can't pass because the file was turned
  // down for another reason.
  for (const { title, file, trust, error } of refused) {
    it(`refuses ${title}`, async () => {
      const trustedSigners = trust().map((t) => ({ binary: t.certificateDer }));
      await assert.rejects(verifyIntegrityForEmbeded(files[file], { trustedSigners }), (e: Error) => {
        assert.match(e.message, error);
        assert.ok(e.message.includes(files[file]), 'the message names the file');
        // `assert.rejects` takes the error as confirmed only if this function returns true.
        return true;
      });
    });
  }

  it('refuses a trusted signer certificate that expired before the signing time, even when trusted itself', async () => {
    // Being on the trusted list replaces the chain to a CA but not the validity period: this
    // certificate ended yesterday and the signature is from today.
    await assert.rejects(verifyIntegrityForEmbeded(files.expiredNow, { trustedSigners: [{ binary: expiredSigner.certificateDer }] }), /not valid at the signing time/);
  });

  it('accepts the certificate bytes as a plain number list', async () => {
    // An ordinary array of numbers instead of a `Uint8Array` has to lead to the same certificate.
    const binary = Array.from(ca.certificateDer);
    assert.equal(await verifyIntegrityForEmbeded(files.ownDer, { trustedSigners: [{ binary }] }), content);
    assert.equal((await readFile(files.ownDer)).length > 0, true);
  });
});
