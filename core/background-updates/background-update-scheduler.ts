// The background module updates: a one-shot timer, re-armed after every pass with a fresh random delay, that
// looks for newer module versions and lets the package manager stage them for the next start. One scheduler
// per process; the start sequence starts it and the quit path stops it.
import { logger } from '@zaf/log-manager';
import type { Clock, Notifications, TimerHandle } from '../../shell/index.js';
import { resolveModuleUpdateConfig, type ModuleUpdateConfig } from './module-update-config.js';
import { updateDelayMs } from './update-delay.js';
import { showUpdateNotice } from './update-notice.js';

const log = logger('core:background-update');

/** What a pass needs of the package manager. */
export interface BackgroundUpdatePackages {
  listInstalledApps(): Promise<Array<{ name: string }>>;
  checkForUpdate(name: string, baseModule?: boolean): Promise<{ updateAvailable: boolean; currentVersion: string | null; latestVersion: string }>;
  downloadStagedUpdate(name: string, options?: { throttleMbit?: number; baseModule?: boolean }): Promise<{ version: string }>;
}

export interface BackgroundUpdateDeps {
  /** `zafHost.moduleUpdate`, read anew at every call. */
  moduleUpdate(): unknown;
  /** `zafHost.modules`, read anew at every call. */
  modules(): { publicModules?: readonly string[] } | undefined;
  env(name: string): string | undefined;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** A number in [0, 1). */
  random(): number;
  notifications: Notifications;
  /** The identity manager's current login method; none when nobody is logged in. */
  currentLoginMethod(): Promise<unknown>;
  packages: BackgroundUpdatePackages;
}

export interface CycleOptions {
  currentLoginMethod?: () => Promise<unknown>;
  packageManager?: BackgroundUpdatePackages;
}

export interface BackgroundUpdates {
  startBackgroundUpdateScheduler(): void;
  stopBackgroundUpdateScheduler(): void;
  resolveModuleUpdateConfig(): ModuleUpdateConfig;
  runBackgroundUpdateCycle(options?: CycleOptions): Promise<void>;
}

export function createBackgroundUpdates(deps: BackgroundUpdateDeps): BackgroundUpdates {
  let stopped = true;
  let busy = false;
  let frozen: ModuleUpdateConfig | undefined;
  let timer: TimerHandle | undefined;
  // Counts starts, so that a pass begun before a stop and a new start does not arm a second timer.
  let generation = 0;

  const resolve = (): ModuleUpdateConfig => resolveModuleUpdateConfig(deps.moduleUpdate(), log);

  function scheduleTick(): void {
    if (stopped || !frozen) return;
    const delay = updateDelayMs(frozen.intervalMs, frozen.jitterMs, deps.random());
    log.debug(`Next background update check in ${Math.round(delay / 1000)}s`);
    timer = deps.clock.setTimeout(tick, delay);
  }

  function tick(): void {
    timer = undefined;
    if (stopped) return;
    if (busy) {
      scheduleTick();
      return;
    }
    busy = true;
    const started = generation;
    runCycle()
      .catch((error: unknown) => log.error('Background update cycle failed:', error))
      .finally(() => {
        busy = false;
        if (started === generation) scheduleTick();
      });
  }

  async function runCycle(options: CycleOptions = {}): Promise<void> {
    const currentLoginMethod = options.currentLoginMethod ?? deps.currentLoginMethod;
    const packages = options.packageManager ?? deps.packages;
    const method = await currentLoginMethod();
    if (method === undefined || method === null) {
      log.debug('Skipping background update: no active login session');
      return;
    }
    const throttleMbit = (frozen ?? resolve()).throttleMbit;
    const basic = new Set(deps.modules()?.publicModules ?? []);
    const installed = await packages.listInstalledApps();
    for (const { name } of installed) {
      // A stop lets the running download finish but checks no further module.
      if (stopped) return;
      const baseModule = basic.has(name);
      try {
        const check = await packages.checkForUpdate(name, baseModule);
        if (!check.updateAvailable) continue;
        log.info(
          `Background update available for ${name}: ${check.currentVersion} -> ${check.latestVersion}; downloading (throttle ${throttleMbit} mbit)`,
        );
        const staged = await packages.downloadStagedUpdate(name, { throttleMbit, baseModule });
        log.info(`Background download of ${name}@${staged.version} complete; staged for next start`);
        await showUpdateNotice(deps.notifications, name, log);
      } catch (error) {
        log.error(`Background update of ${name} failed:`, error);
      }
    }
  }

  return {
    startBackgroundUpdateScheduler() {
      const config = resolve();
      if (!config.enabled) {
        log.info('Background module updates disabled by configuration');
        return;
      }
      if (deps.env('OFFLINE_MODE') === 'true') {
        log.info('Background module updates skipped: offline mode');
        return;
      }
      if (!stopped) {
        log.debug('Background update scheduler already running');
        return;
      }
      frozen = config;
      stopped = false;
      generation++;
      log.info(
        `Background module update scheduler started (interval ${config.intervalMs}ms, jitter ${config.jitterMs}ms, throttle ${config.throttleMbit} mbit)`,
      );
      scheduleTick();
    },

    stopBackgroundUpdateScheduler() {
      stopped = true;
      frozen = undefined;
      if (timer !== undefined) deps.clock.clearTimeout(timer);
      timer = undefined;
      log.debug('Background update scheduler stopped');
    },

    resolveModuleUpdateConfig: resolve,
    runBackgroundUpdateCycle: (options) => runCycle(options),
  };
}
