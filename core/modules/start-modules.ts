// Runs the start hooks of modules, all at once; a module that fails is logged and the others go on.
import { logger } from '@zaf/log-manager';
import type { ModuleDeps } from './module-deps.js';

const log = logger('core:start-modules');

/**
 * Spelled out instead of a truth test: undefined, null, false, 0 and "" count as nothing returned,
 * while NaN counts as a value. The answer decides only whether a debug note is written.
 */
function isReturnedValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export async function startModules(deps: Pick<ModuleDeps, 'packages'>, names: string[]): Promise<void> {
  log.debug('Starting modules:', names);
  await Promise.all(
    names.map(async (name) => {
      // Since each module catches its own error, the returned promise tells the caller that all
      // have finished, not that all have started.
      try {
        const hooks = await deps.packages.zafRequire(name);
        // A module exporting both hooks runs both, init() to its end first; if init() throws,
        // start() is skipped.
        if (typeof hooks.init === 'function') {
          log.debug(`Running init() of ${name}`);
          log.warning(`Module ${name} is using the deprecated init() hook. Use start() instead.`);
          const value = await hooks.init();
          if (isReturnedValue(value)) {
            log.debug(
              `init() of ${name} returned a value. This is not supported and will stop working in future versions. Export your module's API directly on the module instead of returning it from module.init().`,
            );
          }
        }
        if (typeof hooks.start === 'function') {
          log.debug(`Running start() of ${name}`);
          await hooks.start();
        }
      } catch (error) {
        log.error(`Cannot start module ${name}. Error:`, error);
      }
    }),
  );
}
