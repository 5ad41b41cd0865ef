/*
 * Signs a byte array with freshly made certificates and checks when the detached signature
 * verification accepts it and when it rejects. The identities are created once before the tests,
 * and each test makes its own signature from them. Acceptance shows as a promise that resolves,
 * rejection mostly as an error with a telling message. A second group needs no certificates and
 * checks only how the signature's address is derived from feed and installer name.
 */
import assert from 'node:assert/strict';
import { describe, it, before } from 'node:test';
import { signAttached } from '../../../services/signing/sign-attached.js';
import { signDetached } from '../../../services/signing/release-signature.js';
import { makeCertificateAuthority, makeForeignSigner, makeSignerCertificate, type TestIdentity } from '../../../services/test-pki/index.js';
import { verifyDetachedSignature } from '../../../zaf/package-manager/src/cms/verify-detached-signature.js';
import { signatureUrl } from '../installer-signature.js';

const DAY = 86_400_000;
const installer = new TextEncoder().encode('installer bytes '.repeat(1000));

describe('detached signature of an installer', () => {
  let ca: TestIdentity;
  let signer: TestIdentity;
  let foreign: TestIdentity;
  let expired: TestIdentity;
  before(async () => {
    ca = await makeCertificateAuthority();
    // `signer` and `expired` come from the same CA, `foreign` does not. The validity of `expired`
    // ended one day ago, so a signature made now lies outside it.
    [signer, foreign, expired] = await Promise.all([
      makeSignerCertificate(ca),
      makeForeignSigner(),
      makeSignerCertificate(ca, { notBefore: new Date(Date.now() - 30 * DAY), notAfter: new Date(Date.now() - DAY) }),
    ]);
  });
  const identity = (who: TestIdentity) => ({ certificateDer: who.certificateDer, privateKey: who.privateKey });

  // Trust may rest on the signing certificate or on its issuer. The second call also passes the
  // certificate as PEM text instead of DER bytes.
  it('holds for the signer itself and for a CA it chains to', async () => {
    const signature = await signDetached(installer, identity(signer));
    await verifyDetachedSignature(installer, signature, [{ binary: signer.certificateDer }]);
    await verifyDetachedSignature(installer, signature, [{ binary: new TextEncoder().encode(ca.certificatePem) }]);
  });

  it('fails for changed bytes', async () => {
    const signature = await signDetached(installer, identity(signer));
    // `slice` copies the array, so the shared `installer` stays intact for the other tests.
    const changed = installer.slice();
    changed[5] ^= 1;
    await assert.rejects(verifyDetachedSignature(changed, signature, [{ binary: signer.certificateDer }]));
  });

  it('fails for another signer', async () => {
    const signature = await signDetached(installer, identity(foreign));
    await assert.rejects(verifyDetachedSignature(installer, signature, [{ binary: signer.certificateDer }]), /not trusted|not match|signer/);
  });

  // The expired certificate is itself the trusted one, so being trusted must not be enough.
  it('fails for a signer whose certificate had expired when it signed', async () => {
    const signature = await signDetached(installer, identity(expired));
    await assert.rejects(verifyDetachedSignature(installer, signature, [{ binary: expired.certificateDer }]), /not valid at the signing time/);
  });

  it('refuses a container that carries content of its own', async () => {
    const attached = await signAttached(new TextEncoder().encode('something else'), identity(signer));
    await assert.rejects(verifyDetachedSignature(installer, attached, [{ binary: signer.certificateDer }]), /embeds content of its own/);
  });

  it('refuses what is no signature', async () => {
    await assert.rejects(verifyDetachedSignature(installer, new TextEncoder().encode('junk'), [{ binary: signer.certificateDer }]), /not a CMS signature/);
    // With no trusted signers the call must reject, rather than accept because there is nothing to
    // compare.
    await assert.rejects(verifyDetachedSignature(installer, new Uint8Array(), []), /no trusted signer/);
  });
});

describe('where the signature lies', () => {
  // The first feed lacks the final slash; without adding it, URL resolution would replace `client`
  // instead of descending into it. A space becomes `%20`, and an absolute installer address wins
  // over the feed's folder.
  const cases: Array<[string, string, string]> = [
    ['QEV-3.41.0-linux.tar.gz', 'https://repo.example/client', 'https://repo.example/client/QEV-3.41.0-linux.tar.gz.p7s'],
    ['QEV Setup 3.41.0.exe', 'https://repo.example/client/', 'https://repo.example/client/QEV%20Setup%203.41.0.exe.p7s'],
    ['https://cdn.example/q.pkg', 'https://repo.example/client/', 'https://cdn.example/q.pkg.p7s'],
  ];
  for (const [file, feed, expected] of cases) it(`${file} in ${feed}`, () => assert.equal(signatureUrl(file, feed).href, expected));
  // An absolute name replaces the feed's scheme too, so the check has to look at the resolved
  // address.
  it('refuses other schemes', () => assert.throws(() => signatureUrl('file:///etc/passwd', 'https://repo.example/'), /no HTTP\(S\)/));
});
