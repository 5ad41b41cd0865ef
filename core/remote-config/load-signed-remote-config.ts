// `loadSignedRemoteConfig`: downloads the signed remote configuration, checks it against the profile's
// configuration signer, keeps it as "config.<profile>.json.p7s" in the settings folder, or verifies and reads
// the stored copy when no URL is given. A configuration is never used without a valid signature.
import { access, mkdir, open, readFile, rename, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { ProfileConfig } from '@zaf/host-shared/profile-config';
import { withCacheBuster } from './cache-busting-url.js';

export interface RemoteConfigLogger {
  error(text: string, ...values: unknown[]): void;
}

export interface SignedRemoteConfigDeps {
  /** `HomePaths` `config`: the settings folder (or a function giving it, read at each call). */
  configFolder: string | (() => string);
  /** `zafHost` `files`: absolute paths by key; `CONFIG_SIGNER` names the signer's certificate. Read at each call. */
  files: () => Readonly<Record<string, string | undefined>>;
  /** The host's request operation (one GET through the main session). */
  send: (request: { url: string; method: 'GET' }) => Promise<{ body: AsyncIterable<Uint8Array> }>;
  /** The package manager's check of a signed container file. */
  verifyIntegrityForEmbeded: (path: string, options: { trustedSigners: { binary: Uint8Array }[] }) => Promise<string>;
  /** Logger "core:init:remote-config". */
  logger: RemoteConfigLogger;
  now?: () => number;
}

/** The parsed, verified configuration: a JSON object of the profile file's shape (sections unchecked). */
export type RemoteConfig = ProfileConfig & Record<string, unknown>;

/** The logger namespace of this unit. */
export const REMOTE_CONFIG_LOGGER = 'core:init:remote-config';

const tries = 3;

// Keyed by the temporary file: overlapping calls (two start runs) take turns with it, in any loader instance.
const temporaryFileTurns = new Map<string, Promise<unknown>>();

function inTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = temporaryFileTurns.get(key) ?? Promise.resolve();
  const result = previous.then(task, task);
  const tail = result.catch(() => undefined);
  temporaryFileTurns.set(key, tail);
  void tail.then(() => {
    if (temporaryFileTurns.get(key) === tail) temporaryFileTurns.delete(key);
  });
  return result;
}

/** A configuration is a few KiB of signed JSON; an answer beyond this is no configuration file. */
export const maxConfigBytes = 16 * 1024 * 1024;

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Streams the body into the file (replacing its content), never more than the limit; a failure of the disk names
 *  the file and the system's reason. */
async function saveBody(body: AsyncIterable<Uint8Array>, path: string): Promise<void> {
  let file: FileHandle;
  try {
    file = await open(path, 'w');
  } catch (error) {
    throw new Error(`could not write ${path}: ${reasonOf(error)}`, { cause: error });
  }
  try {
    let size = 0;
    for await (const chunk of body) {
      size += chunk.byteLength;
      // Leaving the loop stops the download: the rest of the answer is never read.
      if (size > maxConfigBytes) throw new Error(`the answer is larger than ${maxConfigBytes} bytes and is no configuration file`);
      try {
        await file.write(chunk);
      } catch (error) {
        throw new Error(`could not write ${path}: ${reasonOf(error)}`, { cause: error });
      }
    }
  } finally {
    await file.close().catch(() => undefined);
  }
}

export function createSignedRemoteConfigLoader(deps: SignedRemoteConfigDeps): {
  loadSignedRemoteConfig(profile: string, url?: string): Promise<RemoteConfig>;
} {
  const now = deps.now ?? Date.now;

  async function verify(path: string, certificate: Uint8Array): Promise<RemoteConfig> {
    const text = await deps.verifyIntegrityForEmbeded(path, { trustedSigners: [{ binary: certificate }] });
    const config: unknown = JSON.parse(text);
    // The registry takes sections out of it; anything but an object would break the swap later.
    if (!config || typeof config !== 'object' || Array.isArray(config)) throw new Error(`the signed content of ${path} is not a configuration object`);
    return config as RemoteConfig;
  }

  async function loadSignedRemoteConfig(profile: string, url?: string): Promise<RemoteConfig> {
    // The profile name becomes part of file names.
    if (!/^[a-z0-9-]+$/.test(profile)) throw new Error(`Invalid profile name ${JSON.stringify(profile)}`);
    const configFolder = typeof deps.configFolder === 'function' ? deps.configFolder() : deps.configFolder;
    const storedFile = join(configFolder, `config.${profile}.json.p7s`);
    const signerPath = deps.files().CONFIG_SIGNER;
    if (!signerPath) throw new Error('there is no certificate for signature verification');
    const certificate = new Uint8Array(await readFile(signerPath));

    if (url === undefined) {
      try {
        await access(storedFile);
      } catch {
        throw new Error('no configuration previously downloaded');
      }
      try {
        return await verify(storedFile, certificate);
      } catch (error) {
        // The start-up screen only says that no usable configuration exists; the log says which file and why.
        throw new Error(`the stored configuration ${storedFile} failed its check: ${reasonOf(error)}`, { cause: error });
      }
    }

    await mkdir(configFolder, { recursive: true });
    const temporaryFile = join(configFolder, `temp_config.${profile}.json.p7s`);
    for (let attempt = 1; attempt <= tries; attempt++) {
      try {
        return await inTurn(temporaryFile, async () => {
          const response = await deps.send({ url: withCacheBuster(url, now()), method: 'GET' });
          // No status check: an error page simply fails the verification.
          await saveBody(response.body, temporaryFile);
          const config = await verify(temporaryFile, certificate);
          await rename(temporaryFile, storedFile);
          return config;
        });
      } catch (error) {
        deps.logger.error(`Failed to load remote configuration file: ${reasonOf(error)}`);
      }
    }
    throw new Error('failed to load remote configuration file');
  }

  return { loadSignedRemoteConfig };
}
