// "zaf:testProxyConfig": test a proxy record before it is saved; replies with the test result.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerTestProxyConfig(ctx: HandlerContext): void {
  ctx.deps.shell.channels.handle('zaf:testProxyConfig', (event, record) => {
    if (!ctx.fromHostPage(event)) throw new Error('zaf:testProxyConfig is only answered for the host pages');
    log.info('testing proxy config');
    return ctx.deps.testProxyConfig(record);
  });
}
