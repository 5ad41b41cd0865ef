// "zaf:cancel-smartcardView": the card view was cancelled; end the session and start anew.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerCancelSmartcardView(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('zaf:cancel-smartcardView', () => {
    void (async () => {
      try {
        const window = ctx.state.mainWindow;
        await ctx.stopModulesAndLogout(window?.page);
        if (window && !window.isDestroyed()) {
          for (const view of window.getChildViews()) window.removeChildView(view);
        }
      } catch (error) {
        log.error('Error in handler cancel-smartcardView:', error);
      }
      await ctx.runStart();
    })();
  });
}
