// "zaf:unloadApp": the default application is unloaded; the start-up page comes back and starts anew.
import { logger } from '@zaf/log-manager';
import { cleanUpChildViews } from '../clean-up-child-views.js';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerUnloadApp(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('zaf:unloadApp', () => {
    void (async () => {
      const window = ctx.state.mainWindow;
      try {
        if (window) {
          ctx.deps.shell.remote.enable(window.page.id);
          cleanUpChildViews(window);
        }
        await ctx.stopModulesAndLogout(window?.page);
      } catch (error) {
        log.error('Error in handler unloadApp:', error);
      }
      const session = ctx.deps.shell.sessions.main;
      for (const script of session.getFrameScripts()) {
        if (script.id !== 'core:preload') session.unregisterFrameScript(script.id);
      }
      const current = ctx.state.mainWindow;
      if (current && !current.isDestroyed()) {
        current.loadURL(ctx.deps.startupPageUrl).catch((error: unknown) => log.error('could not load the start-up page:', error));
        cleanUpChildViews(current);
      }
      ctx.state.rendererView = undefined;
      ctx.deps.withdrawGlobal('__rendererView');
    })();
  });
}
