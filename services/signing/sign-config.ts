// Signs a profile configuration into "config.<profile>.json.p7s", the file the host downloads from its
// configuration server.
import { readFile, rename, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { signAttached, type SigningIdentity } from './sign-attached.js';

const profilePattern = /^[a-z0-9-]+$/;

export function signedConfigFileName(profile: string): string {
  if (!profilePattern.test(profile)) throw new Error(`Invalid profile name ${JSON.stringify(profile)}: use lower-case letters, digits and "-"`);
  return `config.${profile}.json.p7s`;
}

/** Signs the JSON file and writes the container into the folder; returns its path. */
export async function signConfigFile(input: { configFile: string; profile: string; outFolder: string; signer: SigningIdentity }): Promise<string> {
  const name = signedConfigFileName(input.profile);
  const content = await readFile(input.configFile);
  try {
    const parsed: unknown = JSON.parse(content.toString('utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
  } catch (error) {
    throw new Error(`${input.configFile} is no configuration: ${(error as Error).message}`);
  }
  const container = await signAttached(new Uint8Array(content), input.signer);
  await mkdir(input.outFolder, { recursive: true });
  const target = join(input.outFolder, name);
  // The server may be serving the old file right now: replace it in one step.
  const temporary = `${target}.${process.pid}.tmp`;
  await writeFile(temporary, container);
  await rename(temporary, target);
  return target;
}
