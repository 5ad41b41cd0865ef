// Loads a signer from PEM files (certificate, private key, optional chain) for the signing tool. A signer
// that could only make signatures nobody accepts — a key that is not the certificate's, a certificate
// outside its validity at the signing time — is refused before anything is signed or written.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { CommandLineError } from '../../shell/node/command-line.js';
import { importSigningKey, type SigningIdentity } from './sign-attached.js';

const certificatePattern = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** A certificate, key or chain file that cannot serve for signing; the message names the files. */
export class UnusableSigner extends CommandLineError {}

export function certificatesFromPem(pem: string): Uint8Array[] {
  return (pem.match(certificatePattern) ?? []).map(
    (block) => new Uint8Array(Buffer.from(block.replace(/-----(BEGIN|END) CERTIFICATE-----/g, '').replace(/\s+/g, ''), 'base64')),
  );
}

async function readText(path: string, what: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : (error as Error).message;
    throw new UnusableSigner(`The ${what} ${path} cannot be read: ${reason}`);
  }
}

export async function loadSigningIdentity(
  files: { certificate: string; privateKey: string; chain?: string },
  signingTime: Date = new Date(),
): Promise<SigningIdentity> {
  const [certificatePem, keyPem, chainPem] = await Promise.all([
    readText(files.certificate, 'certificate'),
    readText(files.privateKey, 'key'),
    files.chain ? readText(files.chain, 'chain') : Promise.resolve(''),
  ]);
  const [certificateDer] = certificatesFromPem(certificatePem);
  if (!certificateDer) throw new UnusableSigner(`The certificate ${files.certificate} holds no PEM certificate`);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(certificateDer);
  } catch (error) {
    throw new UnusableSigner(`The certificate ${files.certificate} cannot be read: ${(error as Error).message}`);
  }
  let key: ReturnType<typeof createPrivateKey>;
  try {
    key = createPrivateKey(keyPem);
  } catch (error) {
    throw new UnusableSigner(`The key ${files.privateKey} holds no readable private key: ${(error as Error).message}`);
  }
  if (!certificate.checkPrivateKey(key)) {
    throw new UnusableSigner(`The key ${files.privateKey} does not belong to the certificate ${files.certificate}; nothing was signed`);
  }
  const notBefore = new Date(certificate.validFrom);
  const notAfter = new Date(certificate.validTo);
  if (signingTime < notBefore || signingTime > notAfter) {
    const state = signingTime < notBefore ? `is not valid before ${notBefore.toISOString()}` : `expired on ${notAfter.toISOString()}`;
    throw new UnusableSigner(
      `The certificate ${files.certificate} (key ${files.privateKey}) ${state}; what it signs at ${signingTime.toISOString()} would be refused, so nothing was signed`,
    );
  }
  let privateKey: CryptoKey;
  try {
    privateKey = await importSigningKey(keyPem);
  } catch (error) {
    throw new UnusableSigner(`The key ${files.privateKey} cannot sign: ${(error as Error).message}`);
  }
  return { certificateDer, privateKey, chainDer: certificatesFromPem(chainPem) };
}
