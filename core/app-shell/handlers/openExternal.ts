// "openExternal": open an allowed URL in the system browser.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';
import { pageText } from '../../logging/page-text.js';

const log = logger('core:main');

export function registerOpenExternal(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('openExternal', (_event, url) => {
    if (typeof url !== 'string' || !ctx.deps.validateUrl(url)) {
      log.error(`blocked opening invalid/non-whitelisted URL from renderer in system browser: ${pageText(url)}`);
      return;
    }
    const text = url;
    ctx.deps.shell.desktop.openExternal(text).catch((error: unknown) => log.error(`could not open ${text}:`, error));
  });
}
