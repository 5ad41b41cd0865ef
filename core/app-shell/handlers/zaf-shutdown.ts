// "zaf:shutdown": a page asks the host to end; modules are stopped, then the quit path runs.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerShutdown(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('zaf:shutdown', () => {
    ctx.state.closeApproved = true;
    void (async () => {
      try {
        await ctx.stopModulesAndLogout(ctx.state.mainWindow?.page);
      } catch (error) {
        log.error('Error in handler shutdown:', error);
      }
      log.info('exiting application');
      ctx.quit();
    })();
  });
}
