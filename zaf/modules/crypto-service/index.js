// The crypto service as a basic module of the local development profile. The host provisions its VAS
// certificate into the module's data folder before the module starts; this stand-in checks that it is
// there and reports what it found (never the certificate itself).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** @type {{ running: boolean, certificate?: { path: string, sha256: string }, problem?: string }} */
let state = { running: false };

function certificatePath() {
  const registry = /** @type {{ datadir?: string } | undefined} */ (globalThis.zafHost);
  if (!registry?.datadir) throw new Error('@sorvanta/crypto-service runs inside the host only (zafHost.datadir is missing)');
  return join(registry.datadir, 'AppData', '@sorvanta', 'crypto-service', 'vas.crt');
}

export async function start() {
  const path = certificatePath();
  try {
    const bytes = await readFile(path);
    state = { running: true, certificate: { path, sha256: createHash('sha256').update(bytes).digest('hex') } };
  } catch (error) {
    // Without its certificate the service cannot sign; it stays loaded so that the host can report it.
    state = { running: false, problem: `VAS certificate missing at ${path}: ${error instanceof Error ? error.message : String(error)}` };
    throw new Error(state.problem);
  }
}

export async function shutdown() {
  state = { ...state, running: false };
}

export function status() {
  return { ...state };
}
