// "closeMe": a child window's page asks to be closed; the main window's own page cannot close it this way.
import { logger } from '@zaf/log-manager';
import type { HandlerContext } from './handler-context.js';

const log = logger('core:main');

export function registerCloseMe(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('closeMe', (event) => {
    if (ctx.state.mainWindow && event.sender.id === ctx.state.mainWindow.page.id) return;
    log.info('someone called via ipc to close the window .. ');
    const window = ctx.deps.shell.windows.ofPage(event.sender);
    if (window && window !== ctx.state.mainWindow && window.page === event.sender) window.close();
    else if (!event.sender.isDestroyed()) event.sender.close();
  });
}
