// The operating system's trusted CA certificates, and making extra ones trusted process-wide. Kept small:
// the host core owns the wider certificate handling.
import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import tls from 'node:tls';
import type { Platform, RunOptions, RunResult } from '../runtime.js';

/**
 * Tried in this order; the first file that can be read is used alone.
 */
const linuxBundles = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem',
  '/etc/ssl/ca-bundle.pem',
  '/etc/ssl/cert.pem',
  '/etc/pki/tls/cacert.pem',
];
const macKeychains = ['/System/Library/Keychains/SystemRootCertificates.keychain', '/Library/Keychains/System.keychain'];

/**
 * Text outside the certificate blocks is dropped. Line endings are unified and one newline is
 * added, so the same block from files with different line endings is kept once. Text without
 * certificates gives an empty list.
 */
export function splitPem(text: string): string[] {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return [...new Set(blocks.map((b) => `${b.replace(/\r\n/g, '\n')}\n`))];
}

type Run = (program: string, args: string[], options?: RunOptions) => Promise<RunResult>;

export async function readSystemCaCertificates(platform: Platform, run: Run): Promise<string[]> {
  switch (platform) {
    case 'linux':
      for (const file of linuxBundles) {
        const text = await readFile(file, 'utf8').catch(() => undefined);
        // A file that cannot be read is passed over, but a readable one ends the search even if it
        // holds no certificates.
        if (text !== undefined) return splitPem(text);
      }
      return [];
    case 'darwin': {
      const all: string[] = [];
      for (const keychain of macKeychains) {
        const result = await run('security', ['find-certificate', '-a', '-p', keychain], { timeoutMs: 20_000 });
        // One failing keychain fails the whole read, so callers do not get a partial list.
        if (result.code !== 0) throw new Error(`security find-certificate failed for ${keychain}: ${result.stderr.trim()}`);
        all.push(...splitPem(result.stdout));
      }
      // splitPem removes duplicates within one keychain; this removes those between the two.
      return [...new Set(all)];
    }
    case 'win32':
      throw new Error('Reading the Windows certificate store is not supported yet; pass the certificates from a file instead');
  }
}

let extraTrust: string[] = [];
let patched = false;

type SetDefaultCa = (certs: string[]) => void;

/**
 * Trusts the certificates besides the built-in ones in every TLS connection that does not bring its own CA
 * list (https, tls.connect, undici and the global fetch): secure contexts get them added when created.
 */
export function setDefaultTrust(pems: string[]): void {
  // Every certificate is parsed before anything changes, so a bad one leaves the earlier trust in
  // force. The message counts from 1.
  const checked = pems.map((pem, index) => {
    try {
      new X509Certificate(pem);
    } catch (error) {
      throw new Error(`Certificate ${index + 1} of the trust list is not a PEM certificate`, { cause: error });
    }
    return pem;
  });
  // Replaces the previous extra certificates and does not add to them.
  extraTrust = [...new Set(checked)];
  const setDefault = (tls as unknown as { setDefaultCACertificates?: SetDefaultCa }).setDefaultCACertificates;
  if (typeof setDefault === 'function') {
    // This call replaces the whole default list, so the built-in roots have to be passed along.
    setDefault([...tls.rootCertificates, ...extraTrust]);
    return;
  }
  // Wrapping once is enough: the wrapper reads extraTrust each time a context is created, so later
  // calls take effect for new contexts.
  if (patched) return;
  patched = true;
  const original = tls.createSecureContext;
  tls.createSecureContext = function createSecureContextWithTrust(options?: tls.SecureContextOptions): tls.SecureContext {
    const context = original(options);
    // A connection that brings its own CA list keeps exactly that list.
    if (!options?.ca) {
      const native = (context as unknown as { context: { addCACert(pem: string): void } }).context;
      for (const pem of extraTrust) native.addCACert(pem);
    }
    return context;
  };
}
