// "window-ready": the start-up page is ready to follow a start run.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerWindowReady(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('window-ready', (event) => {
    if (!ctx.fromMainWindowPage(event)) {
      log.debug(`ignoring "window-ready" from ${event.frame.url}`);
      return;
    }
    void ctx.runStart();
  });
}
