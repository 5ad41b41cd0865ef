// Runs the shutdown hooks of modules, all at once; failures are logged and never stop the host.
import { logger } from '@zaf/log-manager';
import type { Page } from '../../shell/index.js';
import type { ModuleDeps } from './module-deps.js';

const log = logger('core:shutdown-modules');

export async function shutdownModules(deps: Pick<ModuleDeps, 'packages'>, names: string[], page?: Page): Promise<void> {
  log.debug('shutdownModules:', names);
  // The page is told before any hook runs, while the modules are still up; a destroyed page is
  // passed over.
  if (page && !page.isDestroyed()) page.send('shutdown');
  await Promise.all(
    names.map(async (name) => {
      // Caught per module, so one rejection cannot end Promise.all early: the call returns once
      // every hook has settled, and a hook that never settles holds it up.
      try {
        const hooks = await deps.packages.zafRequire(name);
        if (typeof hooks.shutdown === 'function') {
          log.debug(`Stopping module ${name}...`);
          await hooks.shutdown();
        }
      } catch (error) {
        log.error(`Cannot stop running app ${name} gracefully. Stopping application without running shutdown hook. Error:`, error);
      }
    }),
  );
}
