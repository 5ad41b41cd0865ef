// Registers the frame script a module offers, under "<module>:preload", on the main window's session.
import { logger } from '@zaf/log-manager';
import type { Session } from '../../shell/index.js';
import type { ModuleDeps } from './module-deps.js';

const log = logger('core:start');

export async function registerModulePreload(deps: Pick<ModuleDeps, 'packages'>, name: string, session: Session): Promise<void> {
  const hooks = await deps.packages.zafRequire(name);
  if (typeof hooks.preload !== 'function') return;
  const path: unknown = await hooks.preload();
  if (typeof path !== 'string') {
    // JSON.stringify gives undefined for undefined or a function, and String then supplies the
    // text, so a hook without a result is logged as "undefined".
    log.warning(`Preload function of module ${name} present but did not return a string: ${JSON.stringify(path) ?? String(path)}`);
    return;
  }
  const id = `${name}:preload`;
  if (session.getFrameScripts().some((script) => script.id === id)) {
    log.debug(`Preload script for ${name} already registered. id: ${id}, path: ${path}`);
  } else {
    log.debug(`Registering preload script for ${name}. id: ${id}, path: ${path}`);
    session.registerFrameScript({ id, file: path });
  }
  log.debug('Current set of preloads:', session.getFrameScripts());
}
