// Verifies an attached CMS SignedData container and gives back its embedded content: the content digest and the
// signature must hold, and the signer must be one of the trusted certificates or chain to one of them, judged
// at the signing time the container carries (or now when it carries none).
import type * as asn1js from 'asn1js';
import type * as pkijs from 'pkijs';
import type { SignedDataWording, TrustedSigner } from './signer-verification.js';

const OID_DATA = '1.2.840.113549.1.7.1';
const wording: SignedDataWording = { what: 'container', damaged: 'CMS signed-data container' };

export async function verifySignedContent(container: Uint8Array, trustedSigners: readonly TrustedSigner[]): Promise<Uint8Array> {
  // loaded on first use: the CMS library is large, and a start shows its first page before it checks a signature
  const { parseSignedData, parseTrustedSigners, verifyAnySigner } = await import('./signer-verification.js');
  const trusted = parseTrustedSigners(trustedSigners);
  const signedData = parseSignedData(container, wording);
  const content = embeddedContent(signedData);
  await verifyAnySigner(signedData, trusted, { wording, mismatch: 'the signature does not match the content' });
  return content;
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
