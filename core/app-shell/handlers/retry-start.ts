// "retry-start": the start-up page asks for a new start run.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerRetryStart(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('retry-start', (event) => {
    if (!ctx.fromMainWindowPage(event)) {
      log.debug(`ignoring "retry-start" from ${event.frame.url}`);
      return;
    }
    void ctx.runStart();
  });
}
