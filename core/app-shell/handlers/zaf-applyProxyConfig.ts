// "zaf:applyProxyConfig": the proxy settings screen saved a record; apply it.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerApplyProxyConfig(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('zaf:applyProxyConfig', (event) => {
    if (!ctx.fromHostPage(event)) {
      log.debug(`ignoring "zaf:applyProxyConfig" from ${event.frame.url}`);
      return;
    }
    log.info('applying new proxy config!');
    ctx.deps.applyProxyConfig().catch((error: unknown) => log.error('could not apply the proxy configuration:', error));
  });
}
