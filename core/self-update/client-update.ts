// The client self-update: asks the update feed for a newer release of the program and, when the user accepts,
// downloads it, checks who signed it and quits so that the new version is installed. The feed address and the
// self-updater's proxy are fixed when this unit is set up, before any remote configuration is loaded.
import { readFile } from 'node:fs/promises';
import semver from 'semver';
import { logger } from '@zaf/log-manager';
import type { AuthHandler, Platform, RunOptions, RunResult, SelfUpdater, SelfUpdaters, Session, UpdateInfo } from '../../shell/index.js';
import { withIdleTimeout } from '../http/idle-timeout.js';
import { verifyInstallerSignature, type VerifyDetachedSignature } from './installer-signature.js';
import { checkWindowsSigner } from './windows-signer-check.js';

const log = logger('core:clientUpdate');

/** What the host uses of a self-updater beyond the shell interface, where an implementation offers it. */
interface DrivenSelfUpdater extends Omit<SelfUpdater, 'quitAndInstall'> {
  /** May finish its work asynchronously; a rejection means nothing was handed over. */
  quitAndInstall(): void | Promise<void>;
  /** macOS: resolves when the downloaded update is ready to install. */
  whenReadyToInstall?(): Promise<void>;
}

export interface SelfUpdaterProxy {
  applied: Promise<void>;
  onAuth: AuthHandler;
}

export interface ClientUpdateDeps {
  updaters: SelfUpdaters;
  /** The self-updater's own network session. */
  session: Session;
  /** How long the feed and the installer may go without sending a byte (no limit when not given). */
  idleTimeoutMs?: () => number;
  /** The url key `ZAF_UPDATE_URL` as the local profile gives it, read once at set-up. */
  feedUrl: string | undefined;
  /** `version` of the application's package manifest. */
  version: string;
  platform: Platform;
  env(name: string): string | undefined;
  /** The effective environment as a record (the Windows signer query runs in it). */
  environment(): Record<string, string>;
  run(program: string, args: string[], options?: RunOptions): Promise<RunResult>;
  /** Resolves when the shell is ready. */
  whenReady(): Promise<void>;
  /** The proxy unit's hand-over: the saved record applied to the session, and the answers to its log-ins. */
  handOverToSelfUpdater(session: Session): SelfUpdaterProxy;
  /** Path of the release signer's certificate (the profile's files key `UPDATE_SIGNER`). */
  updateSignerCertificate(): string | undefined;
  verifyDetachedSignature: VerifyDetachedSignature;
}

export interface ClientUpdate {
  checkUpdate(): Promise<boolean>;
  /** Hands over to the installer on success (the host quits); false on failure. */
  installUpdate(): Promise<false | undefined>;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createClientUpdate(deps: ClientUpdateDeps): ClientUpdate {
  let auth: AuthHandler | undefined;
  const onAuth: AuthHandler = (info) => (auth ? auth(info) : undefined);
  let updater: DrivenSelfUpdater | undefined;
  let setupFailure: Error | undefined;
  const http = deps.idleTimeoutMs ? withIdleTimeout(deps.session.http, deps.idleTimeoutMs) : deps.session.http;
  try {
    if (!deps.feedUrl) throw new Error('no update feed is configured (url key ZAF_UPDATE_URL)');
    // The self-updater only looks when asked to check; it downloads only on the user's "install-update".
    updater = deps.updaters.create({
      feedUrl: deps.feedUrl,
      session: deps.session,
      http,
      onAuth,
      log: (level, text) => log[level](text),
    }) as DrivenSelfUpdater;
  } catch (error) {
    setupFailure = error instanceof Error ? error : new Error(String(error));
  }
  const proxyApplied = deps
    .whenReady()
    .then(() => {
      const handover = deps.handOverToSelfUpdater(deps.session);
      auth = handover.onAuth;
      return handover.applied;
    })
    .catch((error: unknown) => log.warning('The proxy could not be applied to the self-updater:', error));
  let offered: UpdateInfo | undefined;

  function current(): DrivenSelfUpdater {
    if (!updater) throw setupFailure ?? new Error('no self-updater');
    return updater;
  }

  return {
    async checkUpdate() {
      await proxyApplied;
      try {
        const info = await current().checkForUpdates();
        if (!info) {
          log.info('No update information received.');
          return false;
        }
        offered = info;
        return semver.valid(info.version) !== null && semver.gt(info.version, deps.version);
      } catch (error) {
        log.warning(`Checking for update failed:\n ${reasonOf(error)}`);
        return false;
      }
    },

    async installUpdate() {
      await proxyApplied;
      try {
        const self = current();
        if (!offered) throw new Error('no newer release was found by a check');
        const installer = await self.downloadUpdate();
        await verifyInstallerSignature(
          {
            http,
            onAuth,
            feedUrl: deps.feedUrl as string,
            signerCertificate: deps.updateSignerCertificate,
            verifyDetachedSignature: deps.verifyDetachedSignature,
          },
          installer,
          offered.file,
        );
        const signerCertificate = deps.env('UPDATE_SIGNER_CERT');
        if (deps.platform === 'win32' && signerCertificate) {
          await checkWindowsSigner(
            { run: deps.run, environment: deps.environment, readFile: async (path) => new Uint8Array(await readFile(path)) },
            installer,
            signerCertificate,
          );
        }
        if (deps.platform === 'darwin' && self.whenReadyToInstall) await self.whenReadyToInstall();
        await self.quitAndInstall();
        return undefined;
      } catch (error) {
        log.error(`Updating the client failed:\n ${reasonOf(error)}`);
        // a refused installer is removed at once: it may be gigabytes, and it will never be run
        await updater?.discardDownload().catch((cleanup: unknown) => log.warning('The refused installer could not be removed:', cleanup));
        return false;
      }
    },
  };
}

/** The two operations in the form the start sequence calls them (its `installUpdate` has no result). */
export function clientUpdateSteps(update: ClientUpdate): { checkUpdate(): Promise<boolean>; installUpdate(): Promise<void> } {
  return {
    checkUpdate: () => update.checkUpdate(),
    installUpdate: async () => {
      await update.installUpdate();
    },
  };
}
