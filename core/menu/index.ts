// The application menu and its child windows, as the application shell calls them.
import type { ShellWindow } from '../../shell/index.js';
import type { MenuItemRequest } from '@zaf/host-shared/channels/channel-records';
import { createAppendMenus } from './append-menu.js';
import { buildAppMenu } from './build-app-menu.js';
import { createChildWindows } from './child-windows.js';
import { loadDevToolsExtensions } from './devtools-extensions.js';
import type { MenuDeps } from './menu-deps.js';

export type { MenuDeps } from './menu-deps.js';
export { aboutDetail } from './about-box.js';
export { proxyPageUrl } from './proxy-window.js';

export interface ApplicationMenu {
  buildApplicationMenu(defaultLoginMethod: unknown): void;
  appendMenu(items: MenuItemRequest[], window: ShellWindow | undefined): void;
  /** Calls that came together, each with its list of requests and counted on its own: one build of the menu. */
  appendMenus(calls: readonly unknown[], window: ShellWindow | undefined): void;
  openCoolWindow(parent: ShellWindow | undefined, url: string, key: string, options?: unknown): void;
  loadDevToolsExtensions(): Promise<void>;
}

/** One per process: the child windows' table lives in it. */
export function createApplicationMenu(deps: MenuDeps): ApplicationMenu {
  const { openCoolWindow } = createChildWindows(deps);
  const appendMenus = createAppendMenus(deps, openCoolWindow);
  return {
    buildApplicationMenu: (defaultLoginMethod) => buildAppMenu(deps, defaultLoginMethod),
    appendMenu: (items, window) => appendMenus([items], window),
    appendMenus,
    openCoolWindow,
    loadDevToolsExtensions: () => loadDevToolsExtensions(deps),
  };
}
