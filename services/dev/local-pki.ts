// The signing material of a local profile: a test CA (the modules' trusted signer), a signer issued by it
// (modules and configuration), a foreign signer (for fault tests) and a VAS certificate, made on first use
// under a git-ignored folder and read back on later runs, so that installed modules stay verifiable.
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeForeignSigner, makeTestPki, writePemFiles } from '../test-pki/index.js';
import { loadSigningIdentity } from '../signing/signing-identity.js';
import type { SigningIdentity } from '../signing/sign-attached.js';

export interface LocalPki {
  folder: string;
  /** PEM files. */
  caCertificate: string;
  signerCertificate: string;
  vasCertificate: string;
  signer: SigningIdentity;
  foreign: SigningIdentity;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export async function ensureLocalPki(folder: string): Promise<LocalPki> {
  const files = {
    ca: join(folder, 'ca.crt'),
    signer: join(folder, 'signer.crt'),
    signerKey: join(folder, 'signer.key'),
    foreign: join(folder, 'foreign.crt'),
    foreignKey: join(folder, 'foreign.key'),
    vas: join(folder, 'vas.crt'),
  };
  const present = await Promise.all(Object.values(files).map(exists));
  if (!present.every(Boolean)) {
    await makeTestPki(folder);
    await writePemFiles(await makeForeignSigner({ commonName: 'QEV Local VAS' }), folder, 'vas');
  }
  const [signer, foreign] = await Promise.all([
    loadSigningIdentity({ certificate: files.signer, privateKey: files.signerKey }),
    loadSigningIdentity({ certificate: files.foreign, privateKey: files.foreignKey }),
  ]);
  // Reading the CA back catches a half-written folder before anything is signed with it.
  await readFile(files.ca, 'utf8');
  return { folder, caCertificate: files.ca, signerCertificate: files.signer, vasCertificate: files.vas, signer, foreign };
}
