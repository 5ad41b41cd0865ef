// "appendMenu": pages (channel) and main-process modules (application event) add menu entries.
import type { MenuItemRequest } from '../host-deps.js';
import type { HandlerContext } from './handler-context.js';

export function registerAppendMenu(ctx: HandlerContext): void {
  const append = (items: unknown) => ctx.deps.appendMenu(Array.isArray(items) ? (items as MenuItemRequest[]) : [], ctx.state.mainWindow);
  ctx.deps.shell.channels.on('appendMenu', (_event, items) => append(items));
  ctx.deps.shell.app.bus.on('appendMenu', (items) => append(items));
}
