// "validate-url": a page asks whether a URL is allowed; the answer "validated-url" carries the request's id.
import { logger } from '@zaf/log-manager';
import { toErrorPayload } from '../../errors/page-error.js';
import type { HandlerContext } from './handler-context.js';
import { pageText } from '../../logging/page-text.js';

const log = logger('core:main');

export function registerValidateUrl(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('validate-url', (event, text, id) => {
    try {
      if (typeof text !== 'string') throw new TypeError('Invalid URL: the address must be a text');
      new URL(text);
    } catch (error) {
      log.error(`validate-url: ${pageText(text)} is no valid URL:`, error);
      event.sender.send('error', toErrorPayload(error));
      return;
    }
    event.sender.send('validated-url', ctx.deps.validateUrl(text), id);
  });
}
