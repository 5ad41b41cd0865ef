// Stops every installed module and, unless login is skipped, logs the user out. Failures reach the caller.
import { logger } from '@zaf/log-manager';
import type { Page } from '../../shell/index.js';
import type { HostDeps } from './host-deps.js';

const log = logger('core:main');

export async function stopModulesAndLogout(deps: Pick<HostDeps, 'listInstalledApps' | 'shutdownModules' | 'logout' | 'env'>, page?: Page): Promise<void> {
  const names = (await deps.listInstalledApps()).map((m) => m.name);
  await deps.shutdownModules(names, page);
  if (deps.env('SKIP_LOGIN') !== 'true') {
    await deps.logout();
    log.info('Logged out successfully');
  }
}
