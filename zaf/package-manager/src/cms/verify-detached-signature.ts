// Verifies a detached CMS SignedData signature (no embedded content) over content given beside it, such as a
// self-update installer and its ".p7s": the digest and the signature must hold, and the signer must be one of
// the trusted certificates or chain to one of them, judged at the signing time the container carries (or now).
import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { asBytes, derFromDerOrPem, toArrayBuffer } from './decode.js';
import type { TrustedSigner } from './verify-signed-content.js';

const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const OID_DATA = '1.2.840.113549.1.7.1';
const OID_SIGNING_TIME = '1.2.840.113549.1.9.5';

export async function verifyDetachedSignature(content: Uint8Array, signature: Uint8Array, trustedSigners: readonly TrustedSigner[]): Promise<void> {
  if (trustedSigners.length === 0) throw new Error('no trusted signer certificate was given');
  const trusted = trustedSigners.map((signer, index) => parseCertificate(asBytes(signer.binary), `trusted signer ${index + 1}`));
  const signedData = parseSignedData(signature);
  const { eContent, eContentType } = signedData.encapContentInfo;
  if (eContentType !== OID_DATA) throw new Error(`unexpected signed content type ${eContentType}`);
  // A container that carries content of its own says nothing about the file beside it.
  if (eContent) throw new Error('the signature embeds content of its own instead of signing the file beside it');
  if (signedData.signerInfos.length === 0) throw new Error('the signature has no signer');
  const data = toArrayBuffer(content);
  const failures: string[] = [];
  for (let index = 0; index < signedData.signerInfos.length; index++) {
    const failure = await verifySigner(signedData, index, trusted, data);
    if (failure === undefined) return;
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
    throw new Error(`not a CMS signature (${(error as Error).message})`);
  }
  if (contentInfo.contentType !== OID_SIGNED_DATA) throw new Error(`not a CMS signed-data signature (content type ${contentInfo.contentType})`);
  try {
    return new pkijs.SignedData({ schema: contentInfo.content });
  } catch (error) {
    throw new Error(`damaged CMS signature (${(error as Error).message})`);
  }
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

async function verifySigner(signedData: pkijs.SignedData, index: number, trusted: pkijs.Certificate[], data: ArrayBuffer): Promise<string | undefined> {
  const signerInfo = signedData.signerInfos[index];
  const checkDate = signingTimeOf(signerInfo) ?? new Date();
  const carried = (signedData.certificates ?? []).filter((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  let signerCertificate = findSigner(carried, signerInfo);
  if (!signerCertificate) {
    signerCertificate = findSigner(trusted, signerInfo);
    if (signerCertificate) signedData.certificates = [...(signedData.certificates ?? []), signerCertificate];
  }
  const isTrustedItself = signerCertificate !== undefined && trusted.some((t) => sameCertificate(t, signerCertificate));
  if (isTrustedItself && signerCertificate) {
    const { notBefore, notAfter } = signerCertificate;
    if (checkDate < notBefore.value || checkDate > notAfter.value) {
      return `the signer's certificate was not valid at the signing time ${checkDate.toISOString()}`;
    }
  }
  try {
    const result = await signedData.verify({ signer: index, data, trustedCerts: trusted, checkChain: !isTrustedItself, checkDate, extendedMode: true });
    if (result.signatureVerified === true) return undefined;
    return result.message || 'the signature does not match the file';
  } catch (error) {
    const message = (error as Error).message;
    return /Validation of signer's certificate failed|Unable to find signer certificate|No certificates attached/.test(message)
      ? `the signer is not trusted (${message})`
      : message;
  }
}
