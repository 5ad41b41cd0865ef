// Loads a signer from PEM files (certificate, private key, optional chain) for the signing tool.
import { readFile } from 'node:fs/promises';
import { importSigningKey, type SigningIdentity } from './sign-attached.js';

const certificatePattern = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

export function certificatesFromPem(pem: string): Uint8Array[] {
  return (pem.match(certificatePattern) ?? []).map(
    (block) => new Uint8Array(Buffer.from(block.replace(/-----(BEGIN|END) CERTIFICATE-----/g, '').replace(/\s+/g, ''), 'base64')),
  );
}

export async function loadSigningIdentity(files: { certificate: string; privateKey: string; chain?: string }): Promise<SigningIdentity> {
  const [certificatePem, keyPem, chainPem] = await Promise.all([
    readFile(files.certificate, 'utf8'),
    readFile(files.privateKey, 'utf8'),
    files.chain ? readFile(files.chain, 'utf8') : Promise.resolve(''),
  ]);
  const [certificateDer] = certificatesFromPem(certificatePem);
  if (!certificateDer) throw new Error(`${files.certificate} holds no PEM certificate`);
  return { certificateDer, privateKey: await importSigningKey(keyPem), chainDer: certificatesFromPem(chainPem) };
}
