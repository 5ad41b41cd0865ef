// Makes the signed containers QEV downloads: CMS SignedData with the content embedded (attached), the signer's
// certificate (and any chain) included, and the signing time as a signed attribute so that verifiers can judge
// the certificate as it stood when the content was signed.
import { createHash, createPrivateKey, webcrypto } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

export interface SigningIdentity {
  /** The signer's certificate, DER. */
  certificateDer: Uint8Array;
  privateKey: CryptoKey;
  /** Further certificates to carry in the container (intermediate CAs), DER. */
  chainDer?: Uint8Array[];
}

const OID_DATA = '1.2.840.113549.1.7.1';
const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const OID_CONTENT_TYPE = '1.2.840.113549.1.9.3';
const OID_MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
const OID_SIGNING_TIME = '1.2.840.113549.1.9.5';

/** Signs the content into a DER-encoded CMS ContentInfo holding an attached SignedData. */
export async function signAttached(content: Uint8Array, signer: SigningIdentity, signingTime = new Date()): Promise<Uint8Array> {
  return signCms(content, signer, signingTime, { embedContent: true });
}

/**
 * A DER-encoded CMS ContentInfo whose SignedData signs `content` under signed attributes (content type, signing
 * time, SHA-256 digest), carrying the content itself only with `embedContent` (a detached signature otherwise).
 */
export async function signCms(
  content: Uint8Array,
  signer: SigningIdentity,
  signingTime: Date,
  form: { embedContent: boolean },
): Promise<Uint8Array> {
  const certificate = pkijs.Certificate.fromBER(toArrayBuffer(signer.certificateDer));
  const chain = (signer.chainDer ?? []).map((der) => pkijs.Certificate.fromBER(toArrayBuffer(der)));
  const digest = createHash('sha256').update(content).digest();
  const signedAttrs = new pkijs.SignedAndUnsignedAttributes({
    type: 0,
    attributes: [
      new pkijs.Attribute({ type: OID_CONTENT_TYPE, values: [new asn1js.ObjectIdentifier({ value: OID_DATA })] }),
      new pkijs.Attribute({ type: OID_SIGNING_TIME, values: [new asn1js.UTCTime({ valueDate: signingTime })] }),
      new pkijs.Attribute({ type: OID_MESSAGE_DIGEST, values: [new asn1js.OctetString({ valueHex: toArrayBuffer(digest) })] }),
    ],
  });
  const signedData = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo(
      form.embedContent
        ? { eContentType: OID_DATA, eContent: new asn1js.OctetString({ valueHex: toArrayBuffer(content) }) }
        : { eContentType: OID_DATA },
    ),
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({ issuer: certificate.issuer, serialNumber: certificate.serialNumber }),
        signedAttrs,
      }),
    ],
    certificates: [certificate, ...chain],
  });
  // With signed attributes the signature covers them (and through the digest attribute the content); a
  // detached signature is given the content beside it, an attached one reads its own.
  if (form.embedContent) await signedData.sign(signer.privateKey, 0, 'SHA-256');
  else await signedData.sign(signer.privateKey, 0, 'SHA-256', toArrayBuffer(content));
  const contentInfo = new pkijs.ContentInfo({ contentType: OID_SIGNED_DATA, content: signedData.toSchema(true) });
  return new Uint8Array(contentInfo.toSchema().toBER(false));
}

/** Reads a PKCS#8 or traditional PEM private key (RSA or EC) into a WebCrypto signing key. */
export async function importSigningKey(pem: string): Promise<CryptoKey> {
  const key = createPrivateKey(pem);
  const pkcs8 = key.export({ format: 'der', type: 'pkcs8' });
  if (key.asymmetricKeyType === 'ec') {
    const namedCurve = { prime256v1: 'P-256', secp384r1: 'P-384', secp521r1: 'P-521' }[String(key.asymmetricKeyDetails?.namedCurve)];
    if (!namedCurve) throw new Error(`Unsupported elliptic curve of the signing key: ${String(key.asymmetricKeyDetails?.namedCurve)}`);
    return webcrypto.subtle.importKey('pkcs8', pkcs8, { name: 'ECDSA', namedCurve }, false, ['sign']);
  }
  if (key.asymmetricKeyType === 'rsa') {
    return webcrypto.subtle.importKey('pkcs8', pkcs8, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
  }
  throw new Error(`Unsupported signing key type: ${String(key.asymmetricKeyType)} (use an RSA or EC key)`);
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
