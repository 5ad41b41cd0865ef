// The package manager: installs modules from the repository into "<applications>/<scope>/<name>", stages
// background downloads beside it, and loads modules only after their signature over every file has held.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { access, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import semver from 'semver';
import { verifyIntegrityForEmbeded, type VerifyOptions } from './cms/verify-integrity-for-embeded.js';
import type { TrustedSigner } from './cms/signer-verification.js';
import { throttle, mbitToBytesPerSecond, realClock, type Clock } from './download/throttle.js';
import { withProgress } from './download/progress.js';
import { discardBody, headerValue, type HttpClient } from './http/http-client.js';
import { moveIntoPlace, recoverInterruptedMoves } from './install/move-into-place.js';
import { KeyedLock } from './install/keyed-lock.js';
import { sweepOldWork, workFolderName } from './install/sweep-work.js';
import { INTEGRITY_FILE } from './integrity/integrity-list.js';
import { verifyModuleContent, verifyModuleFolder, type VerifiedModule } from './integrity/verify-module.js';
import { listInstalledModules, readModuleVersion } from './layout/installed-modules.js';
import { resolveModuleEntry } from './layout/module-entry.js';
import { moduleFolder, parseModuleName, type ModuleName } from './layout/module-name.js';
import { fetchLatestVersion, type ReleasedVersion } from './repository/registry-client.js';
import type {
  DownloadProgress,
  DownloadProgressListener,
  DownloadStagedUpdateOptions,
  InstalledModule,
  ModuleUpdateCheck,
  StagedUpdate,
} from './types.js';

export interface PackageManagerLogger {
  warning(text: string, ...values: unknown[]): void;
}

export interface PackageManagerOptions {
  /** `HomePaths` `applications`. */
  applicationsFolder: string;
  /** Where downloads are unpacked and staged updates wait; outside the applications folder.
   *  Default: "Staging" beside the applications folder (same file system, so moves are renames). */
  stagingFolder?: string;
  /** Certificates a module's signer must be or chain to; read at each use. */
  trustedSigners: readonly TrustedSigner[] | (() => readonly TrustedSigner[]);
  /** Base URL of the npm-compatible module registry; read at each use. */
  registryUrl: string | (() => string | undefined);
  /**
   * Serves both the package documents of the registry and the module tarballs.
   */
  httpClient: HttpClient;
  /** Cap on a module's download and unpacked size. Default 4 GiB. */
  maxModuleBytes?: number;
  /**
   * Paces the throttled staged downloads; the real clock is used when none is given.
   */
  clock?: Clock;
  logger?: PackageManagerLogger;
}

export interface PackageManager {
  listInstalledApps(): Promise<InstalledModule[]>;
  zafRequire<T = Record<string, unknown>>(name: string): Promise<T>;
  update(name: string, baseModule?: boolean): Promise<InstalledModule>;
  uninstall(name: string): Promise<void>;
  checkForUpdate(name: string, baseModule?: boolean): Promise<ModuleUpdateCheck>;
  downloadStagedUpdate(name: string, options?: DownloadStagedUpdateOptions): Promise<StagedUpdate>;
  verifyIntegrityForEmbeded(path: string, options: VerifyOptions): Promise<string>;
  on(event: 'download-progress', listener: DownloadProgressListener): void;
  off(event: 'download-progress', listener: DownloadProgressListener): void;
}

/**
 * Megabits per second, used when a staged download names no limit or one that is not a positive
 * finite number.
 */
const defaultThrottleMbit = 10;
// Counts module loads in this process: each load gets its own URL, so the runtime's module cache never hands a
// module that failed, or an older version of it, to a later load.
let loads = 0;

/**
 * The folders, locks, load cache and event emitter live in this closure, so each manager has its
 * own. Only the load counter is shared by the managers of a process.
 */
export function createPackageManager(options: PackageManagerOptions): PackageManager {
  const applications = options.applicationsFolder;
  const staging = options.stagingFolder ?? join(dirname(applications), 'Staging');
  const stagedRoot = join(staging, 'staged');
  const workRoot = join(staging, 'work');
  // The default is 4 * 1024^3 = 4294967296 bytes. The same limit is applied to the announced
  // length, to the bytes received and to the unpacked size.
  const maxBytes = options.maxModuleBytes ?? 4 * 1024 ** 3;
  const clock = options.clock ?? realClock;
  const events = new EventEmitter();
  // Both locks are keyed by full module name, so different modules do not wait for each other.
  // update takes the install lock and then, through activateStaged, the staging lock; nothing
  // takes them the other way round, which would risk a deadlock.
  const installLock = new KeyedLock();
  const stagingLock = new KeyedLock();
  // Holds promises rather than finished exports, so callers that ask while a load is still running
  // join it instead of starting a second one.
  const loaded = new Map<string, Promise<Record<string, unknown>>>();
  let swept: Promise<void> | undefined;
  let recovered: Promise<void> | undefined;

  const trustedSigners = (): readonly TrustedSigner[] =>
    typeof options.trustedSigners === 'function' ? options.trustedSigners() : options.trustedSigners;
  const registryUrl = (): string => {
    const url = typeof options.registryUrl === 'function' ? options.registryUrl() : options.registryUrl;
    // Undefined and the empty string both count as not configured. The error appears only when the
    // registry is needed, so installed modules can be listed and loaded without one.
    if (!url) throw new Error('No module repository is configured');
    return url;
  };

  /** Once per process, before the first use of the module folders: what a killed installation left. */
  function recover(): Promise<void> {
    // The promise is stored before the work ends, so parallel first calls all wait for the same
    // recovery run.
    recovered ??= (async () => {
      // Answers true or rejects with the reason the folder failed verification; it never answers
      // false.
      const isWhole = async (folder: string, scope: string, bare: string): Promise<boolean> => {
        await verifyModuleFolder(folder, `${scope}/${bare}`, trustedSigners());
        return true;
      };
      // Each root has its own try, so trouble in the applications folder neither skips the staged
      // folder nor makes the operation that triggered the recovery fail.
      for (const root of [applications, stagedRoot]) {
        try {
          await recoverInterruptedMoves(root, isWhole, options.logger);
        } catch (error) {
          options.logger?.warning(`Could not clean up after an interrupted installation in ${root}:`, error);
        }
      }
    })();
    return recovered;
  }

  // An EventEmitter calls its listeners synchronously and lets their exceptions through. Without
  // the catch, a failing listener would break off the download that is reporting.
  function emitProgress(progress: DownloadProgress): void {
    try {
      events.emit('download-progress', progress);
    } catch (error) {
      options.logger?.warning('A download-progress listener failed:', error);
    }
  }

  async function installedVersion(name: ModuleName): Promise<string | undefined> {
    const folder = moduleFolder(applications, name);
    const version = await readModuleVersion(folder);
    if (version === undefined) return undefined;
    // A folder without its signature is no installation (the host's clean-up removes such folders).
    return (await exists(join(folder, INTEGRITY_FILE))) ? version : undefined;
  }

  // On success the caller owns the returned folder and must move it into place or remove it. On
  // any failure after the folder is named, it is removed here and the error is passed on.
  async function download(
    name: ModuleName,
    released: ReleasedVersion,
    how: { bytesPerSecond?: number; progress: boolean },
  ): Promise<{ folder: string; module: VerifiedModule }> {
    // The sweep runs once per manager and is awaited before a work folder is named, so it cannot
    // run into a download this manager has under way.
    swept ??= sweepOldWork(workRoot);
    await swept;
    await mkdir(workRoot, { recursive: true });
    // A random name keeps two downloads of the same module, such as an update and a background
    // download, out of each other's files.
    const folder = join(workRoot, workFolderName(randomUUID()));
    try {
      let response;
      try {
        response = await options.httpClient.request({ url: released.tarballUrl, method: 'GET' });
      } catch (error) {
        throw new Error(`The download of ${name.full}@${released.version} failed: ${(error as Error).message}`, { cause: error });
      }
      if (response.status !== 200) {
        await discardBody(response.body);
        throw new Error(`The download of ${name.full}@${released.version} failed: the repository answered ${response.status}`);
      }
      const length = Number(headerValue(response.headers, 'content-length'));
      // A missing, malformed or zero length becomes undefined: "5000" gives 5000, while "abc"
      // gives NaN and so undefined. The download then goes on without a known total.
      const totalBytes = Number.isSafeInteger(length) && length > 0 ? length : undefined;
      // Refuses an oversized module before reading its content. A length that is absent or too low
      // is caught by the running count in capped.
      if (totalBytes !== undefined && totalBytes > maxBytes) {
        await discardBody(response.body);
        throw new Error(`The module ${name.full}@${released.version} is larger than ${maxBytes} bytes`);
      }
      // The cap wraps the response directly, so it counts the bytes as they arrive. Throttling and
      // progress are put around it only when asked for, and the extractor pulls the data through
      // the whole chain.
      let body: AsyncIterable<Uint8Array> = capped(response.body, maxBytes);
      if (how.bytesPerSecond) body = throttle(body, how.bytesPerSecond, clock);
      if (how.progress) body = withProgress(body, totalBytes, (p) => emitProgress({ app: name.full, ...p }));
      let extracted;
      try {
        // the archive reader is loaded with the first download: a start with every module current needs none
        const { extractModuleArchive } = await import('./archive/extract-module-archive.js');
        // The limit is needed again here because capped counts compressed bytes, and a small
        // archive can unpack to far more.
        extracted = await extractModuleArchive(body, folder, { maxBytes });
      } catch (error) {
        throw new Error(`The download of ${name.full}@${released.version} failed: ${(error as Error).message}`, { cause: error });
      }
      if (!extracted.integrityContainer) throw new Error(`The module ${name.full}@${released.version} carries no ${INTEGRITY_FILE}`);
      if (!extracted.packageJson) throw new Error(`The module ${name.full}@${released.version} carries no package.json`);
      let module: VerifiedModule;
      try {
        // Checks the digests gathered during unpacking against the signed container. Nothing
        // leaves the work folder until this has passed, since both callers move the folder only
        // after download returns.
        module = await verifyModuleContent({
          name: name.full,
          integrityContainer: extracted.integrityContainer,
          digests: extracted.digests,
          packageJson: extracted.packageJson,
          trustedSigners: trustedSigners(),
        });
      } catch (error) {
        throw new Error(`The module ${name.full}@${released.version} from the repository failed its integrity check: ${(error as Error).message}`, {
          cause: error,
        });
      }
      // The signature holds for any genuine release, so the version is compared as well: a
      // registry entry for 2.0.0 whose tarball holds a signed 1.9.0 is refused.
      if (module.version !== released.version) {
        throw new Error(`The repository's ${name.full}@${released.version} holds version ${module.version}`);
      }
      return { folder, module };
    } catch (error) {
      // A failed clean-up is ignored so that the caller sees the error that stopped the download.
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** Moves a verified staged update into place when it is newer than what is installed. */
  async function activateStaged(name: ModuleName): Promise<void> {
    // The lock spans check and move, so a background download cannot swap the staged folder after
    // it was verified and before it is moved.
    await stagingLock.run(name.full, async () => {
      const staged = moduleFolder(stagedRoot, name);
      if (!(await exists(staged))) return;
      const current = await installedVersion(name);
      try {
        const module = await verifyModuleFolder(staged, name.full, trustedSigners());
        // With 1.2.0 installed, a staged 1.3.0 is moved into place, while a staged 1.2.0 or 1.1.0
        // falls through to the removal below. With nothing installed, any verified version is
        // taken.
        if (current === undefined || semver.gt(module.version, current)) {
          await moveIntoPlace(staged, moduleFolder(applications, name));
          return;
        }
      } catch (error) {
        // Failed verification and a failed move both end here. The staged copy is dropped and
        // update carries on with the registry, so a bad staged folder cannot block later updates.
        options.logger?.warning(`Discarding the staged update of ${name.full}:`, error);
      }
      await rm(staged, { recursive: true, force: true });
    });
  }

  async function stagedVersion(name: ModuleName): Promise<string | undefined> {
    return readModuleVersion(moduleFolder(stagedRoot, name));
  }

  const manager: PackageManager = {
    listInstalledApps: async () => {
      await recover();
      return listInstalledModules(applications);
    },

    // Not an async function, so that every caller gets the very promise kept in the cache. An
    // invalid name therefore has to be turned into a rejection by hand.
    zafRequire<T>(rawName: string): Promise<T> {
      let name: ModuleName;
      try {
        name = parseModuleName(rawName);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      // A successful load stays cached for the life of the manager: after update or uninstall,
      // this still returns the exports loaded earlier.
      let pending = loaded.get(name.full);
      if (!pending) {
        pending = (async () => {
          await recover();
          const folder = moduleFolder(applications, name);
          if (!(await exists(join(folder, 'package.json')))) throw new Error(`Module ${name.full} is not installed in ${applications}`);
          // Must come before the import, because importing a module runs its code.
          await verifyModuleFolder(folder, name.full, trustedSigners());
          const entry = await resolveModuleEntry(folder);
          // A distinct URL per load: a module that failed once can be loaded again after its reinstallation.
          const exports = (await import(`${pathToFileURL(entry.path).href}?zaf-load=${++loads}`)) as Record<string, unknown>;
          // Importing a CommonJS module puts its module.exports under default, so an object found
          // there is returned directly. An ES module, or a CommonJS one that exports a function,
          // yields the import namespace.
          return entry.commonJs && exports.default && typeof exports.default === 'object'
            ? (exports.default as Record<string, unknown>)
            : exports;
        })();
        const attempt = pending;
        loaded.set(name.full, attempt);
        // A failed load leaves the cache so that the next call tries again. The comparison makes
        // sure that only this attempt's own entry is deleted.
        attempt.catch(() => {
          if (loaded.get(name.full) === attempt) loaded.delete(name.full);
        });
      }
      return pending as Promise<T>;
    },

    async update(rawName: string, _baseModule?: boolean): Promise<InstalledModule> {
      const name = parseModuleName(rawName);
      return installLock.run(name.full, async () => {
        await recover();
        // Comes before the registry is asked, so a waiting download is used first: with 1.0.0
        // installed and 1.1.0 both staged and latest, the staged copy is moved in and no tarball
        // is fetched.
        await activateStaged(name);
        const released = await fetchLatestVersion(options.httpClient, registryUrl(), name);
        const current = await installedVersion(name);
        // Tests for equality, not order: any other version the registry names as latest is
        // installed, even a lower one.
        if (current === released.version) return { name: name.full, version: current };
        const { folder, module } = await download(name, released, { progress: true });
        try {
          await moveIntoPlace(folder, moduleFolder(applications, name));
        } finally {
          // After a successful move there is normally nothing left, which force accepts; after a
          // failed one this clears the unpacked files.
          await rm(folder, { recursive: true, force: true }).catch(() => undefined);
        }
        return { name: name.full, version: module.version };
      });
    },

    async uninstall(rawName: string): Promise<void> {
      const name = parseModuleName(rawName);
      await recover();
      // Because of force, removing a module that is not installed succeeds silently.
      return installLock.run(name.full, () => rm(moduleFolder(applications, name), { recursive: true, force: true }));
    },

    async checkForUpdate(rawName: string, _baseModule?: boolean): Promise<ModuleUpdateCheck> {
      const name = parseModuleName(rawName);
      await recover();
      const released = await fetchLatestVersion(options.httpClient, registryUrl(), name);
      const current = (await installedVersion(name)) ?? null;
      const staged = await stagedVersion(name);
      // A version already staged counts as had, so background passes do not fetch it again.
      const newest = [current, staged].filter((v): v is string => !!v).sort(semver.rcompare)[0];
      // With 1.0.0 installed and 1.2.0 both staged and latest, newest is 1.2.0 and the answer is
      // false, while currentVersion still says 1.0.0. With neither installed nor staged, the
      // answer is true.
      return { updateAvailable: newest === undefined || semver.gt(released.version, newest), currentVersion: current, latestVersion: released.version };
    },

    async downloadStagedUpdate(rawName: string, how: DownloadStagedUpdateOptions = {}): Promise<StagedUpdate> {
      const name = parseModuleName(rawName);
      const mbit = Number(how.throttleMbit);
      // A missing value becomes NaN and, like 0, a negative number or Infinity, selects the
      // default. A caller cannot switch the throttling off this way.
      const bytesPerSecond = mbitToBytesPerSecond(Number.isFinite(mbit) && mbit > 0 ? mbit : defaultThrottleMbit);
      await recover();
      const released = await fetchLatestVersion(options.httpClient, registryUrl(), name);
      if ((await stagedVersion(name)) === released.version || (await installedVersion(name)) === released.version) {
        return { version: released.version };
      }
      // Runs outside the staging lock, so a slow throttled download does not hold up an update of
      // the same module; only the final move is locked.
      const { folder, module } = await download(name, released, { bytesPerSecond, progress: false });
      try {
        await stagingLock.run(name.full, () => moveIntoPlace(folder, moduleFolder(stagedRoot, name)));
      } finally {
        await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      }
      return { version: module.version };
    },

    verifyIntegrityForEmbeded,

    on(event, listener) {
      events.on(event, listener);
    },
    off(event, listener) {
      events.off(event, listener);
    },
  };
  return manager;
}

/**
 * Any access error counts as absent, a refused permission as much as a missing path.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function* capped(source: AsyncIterable<Uint8Array>, limit: number): AsyncIterable<Uint8Array> {
  let total = 0;
  for await (const chunk of source) {
    total += chunk.byteLength;
    // Thrown before the chunk is handed on, so the consumer never gets more than the limit. With a
    // limit of 10, chunks of 6 and 4 pass and a further 1 makes 11 and fails.
    if (total > limit) throw new Error(`the download is larger than ${limit} bytes`);
    yield chunk;
  }
}
