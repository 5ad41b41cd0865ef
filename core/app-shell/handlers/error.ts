// "error": a page reports a failure of its own; its message and stack go to the log.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';
import { pageText } from '../../logging/page-text.js';

const log = logger('core:main');

export function registerError(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('error', (_event, report) => {
    const { message, stack } = (report !== null && typeof report === 'object' ? report : {}) as { message?: unknown; stack?: unknown };
    log.error(pageText(message ?? report));
    log.error(pageText(stack ?? ''));
  });
}
