// A throw-away public-key infrastructure for tests: a CA, signer certificates chained to it and self-signed
// foreign signers, made fresh at run time so that no key or certificate is ever committed.
import { createHash, webcrypto, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

export interface TestIdentity {
  commonName: string;
  certificate: pkijs.Certificate;
  /** The certificate as DER bytes (what a `trustedSigners` record's `binary` holds). */
  certificateDer: Uint8Array;
  certificatePem: string;
  privateKey: CryptoKey;
  /** PKCS#8 PEM, readable by openssl and by node:crypto. */
  privateKeyPem: string;
}

export interface CertificateOptions {
  commonName?: string;
  notBefore?: Date;
  notAfter?: Date;
}

export interface PemFiles {
  certificatePath: string;
  privateKeyPath: string;
}

export interface TestPki {
  ca: TestIdentity;
  /** Issued by `ca`. */
  signer: TestIdentity;
  /** Self-signed, related to nothing else here. */
  foreign: TestIdentity;
  files: { ca: PemFiles; signer: PemFiles; foreign: PemFiles };
}

// ECDSA P-256: made in a millisecond, read by every CMS implementation that matters here (openssl included).
const keyAlgorithm: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };

const DAY = 24 * 60 * 60 * 1000;

export async function makeCertificateAuthority(options: CertificateOptions = {}): Promise<TestIdentity> {
  const keys = await generateKeys();
  const commonName = options.commonName ?? 'QEV Test CA';
  return issue({ commonName, keys, issuer: undefined, isCa: true, options });
}

/** A CA issued by another CA (an intermediate), for chains longer than one step. */
export async function makeIntermediateAuthority(issuer: TestIdentity, options: CertificateOptions = {}): Promise<TestIdentity> {
  const keys = await generateKeys();
  const commonName = options.commonName ?? 'QEV Test Intermediate CA';
  return issue({ commonName, keys, issuer, isCa: true, options });
}

export async function makeSignerCertificate(issuer: TestIdentity, options: CertificateOptions = {}): Promise<TestIdentity> {
  const keys = await generateKeys();
  const commonName = options.commonName ?? 'QEV Test Signer';
  return issue({ commonName, keys, issuer, isCa: false, options });
}

/** A self-signed end-entity certificate: a signer that no CA of the test vouches for. */
export async function makeForeignSigner(options: CertificateOptions = {}): Promise<TestIdentity> {
  const keys = await generateKeys();
  const commonName = options.commonName ?? 'Foreign Signer';
  return issue({ commonName, keys, issuer: undefined, isCa: false, options });
}

/** Writes "<baseName>.crt" and "<baseName>.key" (PEM) into the folder. */
export async function writePemFiles(identity: TestIdentity, folder: string, baseName: string): Promise<PemFiles> {
  await mkdir(folder, { recursive: true });
  const certificatePath = join(folder, `${baseName}.crt`);
  const privateKeyPath = join(folder, `${baseName}.key`);
  await writeFile(certificatePath, identity.certificatePem);
  await writeFile(privateKeyPath, identity.privateKeyPem, { mode: 0o600 });
  return { certificatePath, privateKeyPath };
}

/** A CA, a signer issued by it and a foreign self-signed signer, with their PEM files in the folder. */
export async function makeTestPki(folder: string): Promise<TestPki> {
  const ca = await makeCertificateAuthority();
  const [signer, foreign] = await Promise.all([makeSignerCertificate(ca), makeForeignSigner()]);
  const [caFiles, signerFiles, foreignFiles] = await Promise.all([
    writePemFiles(ca, folder, 'ca'),
    writePemFiles(signer, folder, 'signer'),
    writePemFiles(foreign, folder, 'foreign'),
  ]);
  return { ca, signer, foreign, files: { ca: caFiles, signer: signerFiles, foreign: foreignFiles } };
}

export function toPem(label: string, der: Uint8Array): string {
  const base64 = Buffer.from(der).toString('base64');
  const lines = base64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

async function generateKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(keyAlgorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
}

function commonNameOf(name: string): pkijs.RelativeDistinguishedNames {
  return new pkijs.RelativeDistinguishedNames({
    typesAndValues: [new pkijs.AttributeTypeAndValue({ type: '2.5.4.3', value: new asn1js.Utf8String({ value: name }) })],
  });
}

function keyUsage(bits: number, unusedBits: number): pkijs.Extension {
  const value = new asn1js.BitString({ valueHex: new Uint8Array([bits]).buffer, unusedBits });
  return new pkijs.Extension({ extnID: '2.5.29.15', critical: true, extnValue: value.toBER(false), parsedValue: value });
}

async function issue(input: {
  commonName: string;
  keys: CryptoKeyPair;
  issuer: TestIdentity | undefined;
  isCa: boolean;
  options: CertificateOptions;
}): Promise<TestIdentity> {
  const { commonName, keys, issuer, isCa, options } = input;
  const certificate = new pkijs.Certificate();
  certificate.version = 2;
  const serial = randomBytes(16);
  serial[0] &= 0x7f;
  serial[0] |= 0x01;
  certificate.serialNumber = new asn1js.Integer({ valueHex: serial.buffer.slice(serial.byteOffset, serial.byteOffset + serial.length) });
  certificate.subject = commonNameOf(commonName);
  certificate.issuer = issuer ? issuer.certificate.subject : commonNameOf(commonName);
  certificate.notBefore.value = options.notBefore ?? new Date(Date.now() - DAY);
  certificate.notAfter.value = options.notAfter ?? new Date(Date.now() + 365 * DAY);
  const basicConstraints = new pkijs.BasicConstraints({ cA: isCa });
  certificate.extensions = [
    new pkijs.Extension({
      extnID: '2.5.29.19',
      critical: true,
      extnValue: basicConstraints.toSchema().toBER(false),
      parsedValue: basicConstraints,
    }),
    // CA: keyCertSign and cRLSign; signer: digitalSignature.
    isCa ? keyUsage(0x06, 1) : keyUsage(0x80, 7),
  ];
  await certificate.subjectPublicKeyInfo.importKey(keys.publicKey);
  // Subject key identifier (SHA-1 of the public key), so that containers may name their signer by key id.
  const keyId = createHash('sha1').update(certificate.subjectPublicKeyInfo.subjectPublicKey.valueBlock.valueHexView).digest();
  const subjectKeyIdentifier = new asn1js.OctetString({ valueHex: keyId.buffer.slice(keyId.byteOffset, keyId.byteOffset + keyId.length) });
  certificate.extensions.push(
    new pkijs.Extension({ extnID: '2.5.29.14', critical: false, extnValue: subjectKeyIdentifier.toBER(false), parsedValue: subjectKeyIdentifier }),
  );
  await certificate.sign(issuer ? issuer.privateKey : keys.privateKey, 'SHA-256');
  const certificateDer = new Uint8Array(certificate.toSchema(true).toBER(false));
  const pkcs8 = new Uint8Array(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  return {
    commonName,
    certificate,
    certificateDer,
    certificatePem: toPem('CERTIFICATE', certificateDer),
    privateKey: keys.privateKey,
    privateKeyPem: toPem('PRIVATE KEY', pkcs8),
  };
}
