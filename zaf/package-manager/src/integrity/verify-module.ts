// Checks that a module folder is exactly what a trusted signer signed: the signature of "integrity.p7s", the
// module name and version in it, and every file against its digest.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TrustedSigner } from '../cms/signer-verification.js';
import { verifySignedContent } from '../cms/verify-signed-content.js';
import { compareWithList, INTEGRITY_FILE, parseIntegrityList, type IntegrityList } from './integrity-list.js';
import { digestModuleFiles } from './module-files.js';

export interface VerifiedModule {
  name: string;
  version: string;
}

/** Verifies the signed list and the files' digests, already computed (while extracting) or read now. */
export async function verifyModuleContent(input: {
  name: string;
  integrityContainer: Uint8Array;
  digests: ReadonlyMap<string, string>;
  packageJson: Uint8Array;
  trustedSigners: readonly TrustedSigner[];
}): Promise<VerifiedModule> {
  const list: IntegrityList = parseIntegrityList(await verifySignedContent(input.integrityContainer, input.trustedSigners));
  if (list.name !== input.name) throw new Error(`the signature is for the module ${list.name}, not ${input.name}`);
  compareWithList(list, input.digests);
  let manifest: { name?: unknown; version?: unknown };
  try {
    manifest = JSON.parse(new TextDecoder().decode(input.packageJson)) as typeof manifest;
  } catch {
    throw new Error('its package.json is not JSON');
  }
  if (manifest.name !== list.name || manifest.version !== list.version) {
    throw new Error(`its package.json names ${String(manifest.name)}@${String(manifest.version)}, the signature ${list.name}@${list.version}`);
  }
  return { name: list.name, version: list.version };
}

export async function verifyModuleFolder(folder: string, name: string, trustedSigners: readonly TrustedSigner[]): Promise<VerifiedModule> {
  try {
    const [integrityContainer, digests, packageJson] = await Promise.all([
      readFile(join(folder, INTEGRITY_FILE)),
      digestModuleFiles(folder),
      readFile(join(folder, 'package.json')),
    ]);
    return await verifyModuleContent({ name, integrityContainer, digests, packageJson, trustedSigners });
  } catch (error) {
    throw new Error(`Module ${name} in ${folder} failed its integrity check: ${(error as Error).message}`, { cause: error });
  }
}
