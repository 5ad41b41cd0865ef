// Verifies an attached CMS SignedData container and gives back its embedded content: the content digest and the
// signature must hold, and the signer must be one of the trusted certificates or chain to one of them, judged
// at the signing time the container carries (or now when it carries none).
import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { asBytes, derFromDerOrPem, toArrayBuffer } from './decode.js';

export interface TrustedSigner {
  /** The certificate's bytes, DER or PEM. */
  binary: Uint8Array | ArrayBuffer | ArrayLike<number>;
}

const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const OID_DATA = '1.2.840.113549.1.7.1';
const OID_SIGNING_TIME = '1.2.840.113549.1.9.5';

export async function verifySignedContent(container: Uint8Array, trustedSigners: readonly TrustedSigner[]): Promise<Uint8Array> {
  if (trustedSigners.length === 0) throw new Error('no trusted signer certificate was given');
  const trusted = trustedSigners.map((signer, index) => parseCertificate(asBytes(signer.binary), `trusted signer ${index + 1}`));
  const signedData = parseSignedData(container);
  const content = embeddedContent(signedData);
  if (signedData.signerInfos.length === 0) throw new Error('the container has no signer');

  const failures: string[] = [];
  for (let index = 0; index < signedData.signerInfos.length; index++) {
    const failure = await verifySigner(signedData, index, trusted);
    if (failure === undefined) return content;
    failures.push(failure);
  }
  throw new Error(failures.join('; '));
}

function parseCertificate(bytes: Uint8Array, what: string): pkijs.Certificate {
  try {
    return pkijs.Certificate.fromBER(toArrayBuffer(derFromDerOrPem(bytes)));
  } catch (error) {
    throw new Error(`${what} is not a readable certificate (${(error as Error).message})`);
  }
}

function parseSignedData(container: Uint8Array): pkijs.SignedData {
  let contentInfo: pkijs.ContentInfo;
  try {
    contentInfo = pkijs.ContentInfo.fromBER(toArrayBuffer(derFromDerOrPem(container)));
  } catch (error) {
    throw new Error(`not a CMS container (${(error as Error).message})`);
  }
  if (contentInfo.contentType !== OID_SIGNED_DATA) throw new Error(`not a CMS signed-data container (content type ${contentInfo.contentType})`);
  try {
    return new pkijs.SignedData({ schema: contentInfo.content });
  } catch (error) {
    throw new Error(`damaged CMS signed-data container (${(error as Error).message})`);
  }
}

function embeddedContent(signedData: pkijs.SignedData): Uint8Array {
  const { eContent, eContentType } = signedData.encapContentInfo;
  if (eContentType !== OID_DATA) throw new Error(`unexpected embedded content type ${eContentType}`);
  if (!eContent) throw new Error('the container holds no embedded content (a detached signature)');
  return octets(eContent);
}

// A BER encoder may split an OCTET STRING into constructed pieces; the content is their concatenation.
function octets(value: asn1js.OctetString): Uint8Array {
  if (!value.idBlock.isConstructed) return new Uint8Array(value.valueBlock.valueHexView);
  const parts = (value.valueBlock.value as asn1js.OctetString[]).map((part) => octets(part));
  return new Uint8Array(Buffer.concat(parts));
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

async function verifySigner(signedData: pkijs.SignedData, index: number, trusted: pkijs.Certificate[]): Promise<string | undefined> {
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
      trustedCerts: trusted,
      checkChain: !isTrustedItself,
      checkDate,
      extendedMode: true,
    });
    if (result.signatureVerified === true) return undefined;
    return result.message || 'the signature does not match the content';
  } catch (error) {
    const message = (error as Error).message;
    return /Validation of signer's certificate failed|Unable to find signer certificate|No certificates attached/.test(message)
      ? `the signer is not trusted (${message})`
      : message;
  }
}
