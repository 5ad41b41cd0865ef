// The quit path: the last event before the application quits is held back once, so that the background
// updates stop, the last size save ends, the modules are stopped and the user is logged out.
import { logger } from '@zaf/log-manager';
import type { HostDeps } from './host-deps.js';
import type { HostState } from './host-state.js';

const log = logger('core:main');

export function wireQuitPath(
  deps: Pick<HostDeps, 'shell' | 'stopBackgroundUpdateScheduler'>,
  state: HostState,
  windowSizeSaved: () => Promise<void>,
  stopModulesAndLogout: HandlerStop,
): void {
  const app = deps.shell.app;
  app.on('will-quit', (event) => {
    if (state.quitting) return;
    event.preventDefault();
    log.debug('will-quit event not called shutdown hooks, preventing default');
    state.quitting = true;
    deps.stopBackgroundUpdateScheduler();
    void (async () => {
      try {
        await windowSizeSaved();
        const window = state.mainWindow;
        await stopModulesAndLogout(window && !window.isDestroyed() ? window.page : undefined);
        log.info('exiting application');
        app.quit();
      } catch (error) {
        log.error('Error in will-quit handler:', error);
        app.exit(1);
      }
    })();
  });
}

type HandlerStop = (page?: import('../../shell/index.js').Page) => Promise<void>;
