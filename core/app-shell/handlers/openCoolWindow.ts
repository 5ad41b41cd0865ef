// "openCoolWindow": a page asks for a child window of the main window, keyed by its URL unless a key is given.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';
import { pageText } from '../../logging/page-text.js';

const log = logger('core:main');

export function registerOpenCoolWindow(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('openCoolWindow', (_event, url, key, options) => {
    // what a page sent becomes text without running anything of the page's, and at most a log line of it
    const text = typeof url === 'string' ? url : pageText(url);
    Promise.resolve()
      .then(() => ctx.deps.openCoolWindow(ctx.state.mainWindow, text, key ? (typeof key === 'string' ? key : pageText(key)) : text, options))
      .catch((error: unknown) => log.error(`could not open a window for ${pageText(text)}:`, error));
  });
}
