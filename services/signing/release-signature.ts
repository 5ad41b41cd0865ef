// The detached CMS signature of a self-update installer: SignedData without embedded content, over the
// installer's bytes, with the signer's certificate (and chain) and the signing time as signed attributes.
import { signCms, type SigningIdentity } from './sign-attached.js';

/** A DER-encoded CMS ContentInfo whose SignedData signs `content` without carrying it. */
export async function signDetached(content: Uint8Array, signer: SigningIdentity, signingTime = new Date()): Promise<Uint8Array> {
  return signCms(content, signer, signingTime, { embedContent: false });
}
