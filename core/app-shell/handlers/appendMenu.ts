// "appendMenu": pages (channel) and main-process modules (application event) add menu entries.
import type { MenuItemRequest } from '../host-deps.js';
import type { HandlerContext } from './handler-context.js';

export function registerAppendMenu(ctx: HandlerContext): void {
  const append = (items: unknown) => ctx.deps.appendMenu(Array.isArray(items) ? (items as MenuItemRequest[]) : [], ctx.state.mainWindow);
  // A page's calls that arrive together (a burst of messages read at once) are added in one go: the menu
  // is copied and built once for all of them, not once per call, each call still counted on its own.
  const waiting: unknown[] = [];
  const addWaiting = () => ctx.deps.appendMenus(waiting.splice(0).map((items) => (Array.isArray(items) ? items : [])), ctx.state.mainWindow);
  ctx.deps.shell.channels.on('appendMenu', (_event, items) => {
    waiting.push(items);
    if (waiting.length === 1) setImmediate(addWaiting);
  });
  ctx.deps.shell.app.bus.on('appendMenu', (items) => append(items));
}
