// "zaf:confirmClose": the default application agreed; the main window may close now.
import type { HandlerContext } from './handler-context.js';

export function registerConfirmClose(ctx: HandlerContext): void {
  ctx.deps.shell.channels.on('zaf:confirmClose', () => {
    ctx.state.closeApproved = true;
    const window = ctx.state.mainWindow;
    if (window && !window.isDestroyed()) window.close();
  });
}
