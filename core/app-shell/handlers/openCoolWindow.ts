// "openCoolWindow": a page asks for a child window of the main window, keyed by its URL unless a key is given.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerOpenCoolWindow(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('openCoolWindow', (_event, url, key, options) => {
    const text = String(url);
    Promise.resolve(ctx.deps.openCoolWindow(ctx.state.mainWindow, text, key ? String(key) : text, options)).catch((error: unknown) =>
      log.error(`could not open a window for ${text}:`, error),
    );
  });
}
