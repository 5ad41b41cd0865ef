// The signer check that attached containers and detached signatures share: reading the trusted certificates and
// the SignedData, and accepting the container once any one signer's signature holds and that signer is one of
// the trusted certificates or chains to one of them, judged at the signing time it carries (or now).
import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { asBytes, derFromDerOrPem, toArrayBuffer } from './decode.js';

export interface TrustedSigner {
  /** The certificate's bytes, DER or PEM. */
  binary: Uint8Array | ArrayBuffer | ArrayLike<number>;
}

/** How errors name what is being read: "signature" for a detached one, "container" for an attached one. */
export interface SignedDataWording {
  /** What the bytes are, as in "not a CMS <what>" and "the <what> has no signer". */
  what: string;
  /** How a SignedData that does not decode is named, as in "damaged <damaged>". */
  damaged: string;
}

const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const OID_SIGNING_TIME = '1.2.840.113549.1.9.5';

export function parseTrustedSigners(trustedSigners: readonly TrustedSigner[]): pkijs.Certificate[] {
  if (trustedSigners.length === 0) throw new Error('no trusted signer certificate was given');
  return trustedSigners.map((signer, index) => parseCertificate(asBytes(signer.binary), `trusted signer ${index + 1}`));
}

function parseCertificate(bytes: Uint8Array, what: string): pkijs.Certificate {
  try {
    return pkijs.Certificate.fromBER(toArrayBuffer(derFromDerOrPem(bytes)));
  } catch (error) {
    throw new Error(`${what} is not a readable certificate (${(error as Error).message})`);
  }
}

export function parseSignedData(container: Uint8Array, wording: SignedDataWording): pkijs.SignedData {
  let contentInfo: pkijs.ContentInfo;
  try {
    contentInfo = pkijs.ContentInfo.fromBER(toArrayBuffer(derFromDerOrPem(container)));
  } catch (error) {
    throw new Error(`not a CMS ${wording.what} (${(error as Error).message})`);
  }
  if (contentInfo.contentType !== OID_SIGNED_DATA) throw new Error(`not a CMS signed-data ${wording.what} (content type ${contentInfo.contentType})`);
  try {
    return new pkijs.SignedData({ schema: contentInfo.content });
  } catch (error) {
    throw new Error(`damaged ${wording.damaged} (${(error as Error).message})`);
  }
}

/**
 * Resolves once one signer holds; otherwise throws with every signer's failure. `data` is the content beside a
 * detached signature (none for an attached container); `mismatch` is the failure of a signature that does not
 * match it.
 */
export async function verifyAnySigner(
  signedData: pkijs.SignedData,
  trusted: pkijs.Certificate[],
  check: { wording: SignedDataWording; data?: ArrayBuffer; mismatch: string },
): Promise<void> {
  if (signedData.signerInfos.length === 0) throw new Error(`the ${check.wording.what} has no signer`);
  const failures: string[] = [];
  for (let index = 0; index < signedData.signerInfos.length; index++) {
    const failure = await verifySigner(signedData, index, trusted, check.data, check.mismatch);
    if (failure === undefined) return;
    failures.push(failure);
  }
  throw new Error(failures.join('; '));
}

function signingTimeOf(signerInfo: pkijs.SignerInfo): Date | undefined {
  const attribute = signerInfo.signedAttrs?.attributes.find((a) => a.type === OID_SIGNING_TIME);
  const value = attribute?.values[0] as asn1js.UTCTime | asn1js.GeneralizedTime | undefined;
  return value && 'toDate' in value ? value.toDate() : undefined;
}

function findSigner(certificates: pkijs.Certificate[], signerInfo: pkijs.SignerInfo): pkijs.Certificate | undefined {
  const sid = signerInfo.sid;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    return certificates.find((c) => c.issuer.isEqual(sid.issuer) && c.serialNumber.isEqual(sid.serialNumber));
  }
  // [0] SubjectKeyIdentifier: the SHA-1 of the signer's public key (what `openssl cms -keyid` writes).
  const block = sid as asn1js.Constructed | asn1js.Primitive;
  const keyId = block.idBlock.isConstructed
    ? ((block as asn1js.Constructed).valueBlock.value[0] as asn1js.OctetString | undefined)?.valueBlock.valueHexView
    : (block as asn1js.Primitive).valueBlock.valueHexView;
  if (!keyId) return undefined;
  return certificates.find((c) =>
    createHash('sha1').update(c.subjectPublicKeyInfo.subjectPublicKey.valueBlock.valueHexView).digest().equals(Buffer.from(keyId)),
  );
}

function sameCertificate(a: pkijs.Certificate, b: pkijs.Certificate): boolean {
  return Buffer.from(a.toSchema(true).toBER(false)).equals(Buffer.from(b.toSchema(true).toBER(false)));
}

async function verifySigner(
  signedData: pkijs.SignedData,
  index: number,
  trusted: pkijs.Certificate[],
  data: ArrayBuffer | undefined,
  mismatch: string,
): Promise<string | undefined> {
  const signerInfo = signedData.signerInfos[index];
  const checkDate = signingTimeOf(signerInfo) ?? new Date();
  const carried = (signedData.certificates ?? []).filter((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  let signerCertificate = findSigner(carried, signerInfo);
  if (!signerCertificate) {
    // A container made without certificates (`openssl cms -nocerts`) names a signer the verifier must know.
    signerCertificate = findSigner(trusted, signerInfo);
    if (signerCertificate) signedData.certificates = [...(signedData.certificates ?? []), signerCertificate];
  }
  // A trusted certificate that is itself the signer needs no chain; one that issued the signer does.
  const isTrustedItself = signerCertificate !== undefined && trusted.some((t) => sameCertificate(t, signerCertificate));
  if (isTrustedItself && signerCertificate) {
    const { notBefore, notAfter } = signerCertificate;
    if (checkDate < notBefore.value || checkDate > notAfter.value) {
      return `the signer's certificate was not valid at the signing time ${checkDate.toISOString()}`;
    }
  }
  try {
    const result = await signedData.verify({
      signer: index,
      ...(data === undefined ? {} : { data }),
      trustedCerts: trusted,
      checkChain: !isTrustedItself,
      checkDate,
      extendedMode: true,
    });
    if (result.signatureVerified === true) return undefined;
    return result.message || mismatch;
  } catch (error) {
    const message = (error as Error).message;
    return /Validation of signer's certificate failed|Unable to find signer certificate|No certificates attached/.test(message)
      ? `the signer is not trusted (${message})`
      : message;
  }
}
