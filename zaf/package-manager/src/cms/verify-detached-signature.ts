// Verifies a detached CMS SignedData signature (no embedded content) over content given beside it, such as a
// self-update installer and its ".p7s": the digest and the signature must hold, and the signer must be one of
// the trusted certificates or chain to one of them, judged at the signing time the container carries (or now).
import { toArrayBuffer } from './decode.js';
import type { SignedDataWording, TrustedSigner } from './signer-verification.js';

const OID_DATA = '1.2.840.113549.1.7.1';
const wording: SignedDataWording = { what: 'signature', damaged: 'CMS signature' };

export async function verifyDetachedSignature(content: Uint8Array, signature: Uint8Array, trustedSigners: readonly TrustedSigner[]): Promise<void> {
  // loaded on first use: the CMS library is large, and a start shows its first page before it checks a signature
  const { parseSignedData, parseTrustedSigners, verifyAnySigner } = await import('./signer-verification.js');
  const trusted = parseTrustedSigners(trustedSigners);
  const signedData = parseSignedData(signature, wording);
  const { eContent, eContentType } = signedData.encapContentInfo;
  if (eContentType !== OID_DATA) throw new Error(`unexpected signed content type ${eContentType}`);
  // A container that carries content of its own says nothing about the file beside it.
  if (eContent) throw new Error('the signature embeds content of its own instead of signing the file beside it');
  await verifyAnySigner(signedData, trusted, { wording, data: toArrayBuffer(content), mismatch: 'the signature does not match the file' });
}
