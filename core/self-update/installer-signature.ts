// The check that a downloaded installer comes from our release signer, on every platform: its detached CMS
// signature ("<installer>.p7s" beside it in the feed) must hold over the file's bytes for the signer
// certificate shipped with the profile. The feed's SHA-512 only proves the download matches the feed.
import { readFile } from 'node:fs/promises';
import type { AuthHandler, HttpClient } from '../../shell/index.js';

const MAX_SIGNATURE_BYTES = 1024 * 1024;

export type VerifyDetachedSignature = (content: Uint8Array, signature: Uint8Array, trustedSigners: ReadonlyArray<{ binary: Uint8Array }>) => Promise<void>;

export interface InstallerSignatureDeps {
  http: HttpClient;
  onAuth?: AuthHandler;
  feedUrl: string;
  /** Path of the release signer's certificate in the profile's files. */
  signerCertificate(): string | undefined;
  verifyDetachedSignature: VerifyDetachedSignature;
}

export function signatureUrl(installerFile: string, feedUrl: string): URL {
  const folder = new URL(feedUrl);
  if (!folder.pathname.endsWith('/')) folder.pathname += '/';
  const url = new URL(`${installerFile}.p7s`, folder);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`The installer's signature ${url.href} is no HTTP(S) address`);
  return url;
}

async function download(deps: InstallerSignatureDeps, url: URL): Promise<Uint8Array> {
  const response = await deps.http.request({ url: url.href, method: 'GET', cache: 'no-store', ...(deps.onAuth ? { onAuth: deps.onAuth } : {}) });
  if (response.status !== 200) {
    await response.bytes().catch(() => undefined);
    throw new Error(`the installer's signature ${url.href} could not be downloaded (status ${response.status})`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > MAX_SIGNATURE_BYTES) throw new Error(`the installer's signature ${url.href} is larger than ${MAX_SIGNATURE_BYTES} bytes`);
    chunks.push(chunk);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

export async function verifyInstallerSignature(deps: InstallerSignatureDeps, installer: string, installerFile: string): Promise<void> {
  const certificatePath = deps.signerCertificate();
  if (!certificatePath) throw new Error('the profile ships no certificate to check an update against (files key UPDATE_SIGNER)');
  const certificate = new Uint8Array(await readFile(certificatePath));
  const signature = await download(deps, signatureUrl(installerFile, deps.feedUrl));
  const content = new Uint8Array(await readFile(installer));
  try {
    await deps.verifyDetachedSignature(content, signature, [{ binary: certificate }]);
  } catch (error) {
    throw new Error(`the installer ${installer} is not signed by the release signer: ${(error as Error).message}`, { cause: error });
  }
}
