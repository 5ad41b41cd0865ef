// Provides the crypto-service module's VAS certificate in its data folder: downloaded afresh when the
// configuration names an address, otherwise (or when every download fails) the certificate shipped with the
// program, put back whenever the installed one differs from it.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { logger } from '@zaf/log-manager';
import type { HttpClient } from '../../shell/index.js';
import { X509Certificate } from 'node:crypto';

const log = logger('core:ensurevascert');

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const CRYPTO_SERVICE = '@sorvanta/crypto-service';
const TRIES = 3;

export interface EnsureVasCertDeps {
  modules(): { defaultApp?: string; publicModules?: readonly string[]; modules?: readonly string[] } | undefined;
  /** The configuration manager's platform configuration; its failure fails the step. */
  platformConfiguration(): Promise<{ appDataDirectory: string }>;
  /** The url key `VAS_CERT_FILE`: undefined when absent, any text (the empty one too) when present. */
  vasCertUrl(): string | undefined;
  /** `zafHost.files.SORVANTA_CRYPTOSERVICE_VAS_CERT`. */
  builtInCertificate(): string | undefined;
  /** `HomePaths` `config`, where the download is written first. */
  configFolder: string;
  /** The default session's HTTP client. */
  http: HttpClient;
  now(): number;
  /** Bound of one download try; the certificate is small, so a try that takes longer is hanging. */
  downloadTimeoutMs?: number;
}

/**
 * The url key `VAS_CERT_FILE` as the provisioning reads it: a key that the configuration holds is present with
 * any text, the empty one too (its download then fails and the built-in certificate is used); only a key the
 * configuration lacks falls back to the environment variable of that name.
 */
export function vasCertUrlOf(registry: { readonly urls: Readonly<Record<string, unknown>>; url(key: string): string | undefined }): string | undefined {
  const value = registry.urls.VAS_CERT_FILE;
  return typeof value === 'string' ? value : registry.url('VAS_CERT_FILE');
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function readIfPresent(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function moveOnto(source: string, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  try {
    await rename(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    // The configuration folder and the data folder lie on different volumes.
    await copyFile(source, target);
    await rm(source, { force: true });
  }
}

async function download(deps: EnsureVasCertDeps, base: string, downloadFile: string, installed: string): Promise<boolean> {
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    const address = `${base}?${deps.now()}`;
    try {
      const response = await deps.http.request({
        url: address,
        method: 'GET',
        cache: 'no-store',
        signal: AbortSignal.timeout(deps.downloadTimeoutMs ?? 60_000),
      });
      if (response.status !== 200) {
        await response.bytes().catch(() => undefined);
        throw new Error(`Server returned ${response.status}`);
      }
      const body = await response.bytes();
      // a portal page or a broken answer must not take the certificate's place
      try {
        new X509Certificate(body);
      } catch {
        throw new Error('the answer is no certificate');
      }
      await mkdir(dirname(downloadFile), { recursive: true });
      await writeFile(downloadFile, body);
      await moveOnto(downloadFile, installed);
      return true;
    } catch (error) {
      log.error(`error downloading the VAS certificate from (${address}): ${reasonOf(error)}`);
    }
  }
  return false;
}

export async function ensureVASCert(deps: EnsureVasCertDeps): Promise<void> {
  const lists = deps.modules();
  const configured = [lists?.defaultApp, ...(lists?.publicModules ?? []), ...(lists?.modules ?? [])];
  if (!configured.includes(CRYPTO_SERVICE)) {
    log.trace('skipping VAS Cert Ensuring since cypto-service is not present');
    return;
  }
  log.trace('ensuring VAS Cert');
  const configuration = await deps.platformConfiguration();
  try {
    const installed = join(configuration.appDataDirectory, '@sorvanta', 'crypto-service', 'vas.crt');
    const remote = deps.vasCertUrl();
    let downloaded = false;
    if (remote !== undefined) {
      log.debug('remote loading VAS cert');
      downloaded = await download(deps, remote, join(deps.configFolder, 'vas.crt'), installed);
      if (downloaded) log.info('using remotely provided VAS Certificate.');
      else log.error('cannot use remote VAS Certificate. continuing with applications file.');
    } else {
      log.debug('no remote VAS Certificate configured. continuing with built-in VAS Certificate.');
    }
    if (downloaded) return;
    log.trace('ensuring local VAS Certificate matches built-in VAS Certificate.');
    const builtInPath = deps.builtInCertificate();
    if (!builtInPath) throw new Error('the profile ships no VAS certificate (files key SORVANTA_CRYPTOSERVICE_VAS_CERT)');
    const current = await readIfPresent(installed);
    if (current === undefined) {
      await mkdir(dirname(installed), { recursive: true });
      await copyFile(builtInPath, installed);
      log.debug('VAS Certificate was not present. Recreated from built-in setup.');
      return;
    }
    if (sha256(current) === sha256(await readFile(builtInPath))) {
      log.trace('VAS Certificate is fine.');
      return;
    }
    log.warning('installed VAS Certificate file does not match built-in VAS Certificate. Switching certificates.');
    await rm(installed, { force: true });
    await copyFile(builtInPath, installed);
    log.warning('VAS Certificate switched to built-in certificate.');
  } catch (error) {
    log.error(`something went wrong checking for VAS certificate .. ${reasonOf(error)}`);
  }
}
