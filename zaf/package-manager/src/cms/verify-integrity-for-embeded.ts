// The package manager's check of a signed container file (remote configuration, module signatures): the file's
// embedded content as text once its signature holds and its signer is trusted.
import { readFile } from 'node:fs/promises';
import type { TrustedSigner } from './signer-verification.js';
import { verifySignedContent } from './verify-signed-content.js';

export interface VerifyOptions {
  trustedSigners: readonly TrustedSigner[];
}

export async function verifyIntegrityForEmbeded(path: string, options: VerifyOptions): Promise<string> {
  const container = new Uint8Array(await readFile(path));
  let content: Uint8Array;
  try {
    content = await verifySignedContent(container, options.trustedSigners);
  } catch (error) {
    throw new Error(`Signature of ${path} could not be verified: ${(error as Error).message}`, { cause: error });
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    throw new Error(`The signed content of ${path} is not UTF-8 text`);
  }
}
