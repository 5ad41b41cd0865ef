// "openExternal": open an allowed URL in the system browser.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerOpenExternal(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('openExternal', (_event, url) => {
    const text = String(url);
    if (!ctx.deps.validateUrl(text)) {
      log.error(`blocked opening invalid/non-whitelisted URL from renderer in system browser: ${text}`);
      return;
    }
    ctx.deps.shell.desktop.openExternal(text).catch((error: unknown) => log.error(`could not open ${text}:`, error));
  });
}
