// Child windows opened for pages and menu entries: one per key for the whole process; a key whose window is
// open only brings that window to the front.
import { logger } from '@zaf/log-manager';
import type { ShellWindow } from '../../shell/index.js';
import { chosenWindowOptions } from './child-window-options.js';
import type { MenuDeps } from './menu-deps.js';
import { pageText } from '../logging/page-text.js';

const log = logger('core:child-windows');

export type OpenCoolWindow = (parent: ShellWindow | undefined, url: string, key: string, options?: unknown) => void;

/**
 * The table lives in this call's closure, and openWindows hands out that same live map, not a
 * snapshot.
 */
export function createChildWindows(deps: Pick<MenuDeps, 'shell' | 'validateUrl' | 'enableRemote'>): { openCoolWindow: OpenCoolWindow; openWindows(): ReadonlyMap<string, ShellWindow> } {
  const byKey = new Map<string, ShellWindow>();

  // The key is looked up before anything else, so a repeated request ignores its url and options:
  // with "k" open on one page, asking "k" for another only raises the first.
  const openCoolWindow: OpenCoolWindow = (parent, url, key, options) => {
    const open = byKey.get(key);
    if (open && !open.isDestroyed()) {
      open.show();
      open.focus();
      return;
    }
    // The type promises a string, but the value may come from a page, so it is checked before the
    // allow-list sees it.
    if (typeof url !== 'string' || !deps.validateUrl(url)) {
      log.error(`May not navigate to the given url: ${pageText(url)}`);
      return;
    }
    if (!parent || parent.isDestroyed()) {
      log.error('No parent window for menu windows found.');
      return;
    }
    const [parentWidth, parentHeight] = parent.getSize();
    // menuBarVisible is split off because it is applied by a call on the finished window, not by a
    // creation option.
    const { menuBarVisible, ...chosen } = chosenWindowOptions(options);
    // Order matters in this record: chosen values override the 80 per cent defaults above them,
    // while parent, modal and page come after and cannot be overridden.
    const window = deps.shell.windows.create({
      show: false,
      width: Math.floor(parentWidth * 0.8),
      height: Math.floor(parentHeight * 0.8),
      minWidth: 0,
      minHeight: 0,
      ...chosen,
      parent,
      modal: false,
      page: { scriptRuntime: false, spellcheck: false },
    });
    if (menuBarVisible === false) window.setMenuBarVisibility(false);
    window.page.session.setSpellCheckerEnabled(false);
    deps.enableRemote(window.page);
    // Entered at once: a second request before the page is shown finds this window.
    byKey.set(key, window);
    window.once('ready-to-show', () => {
      if (!window.isDestroyed()) window.show();
    });
    // The comparison keeps a late event of an old window from removing a newer one under the same
    // key.
    window.once('closed', () => {
      if (byKey.get(key) === window) byKey.delete(key);
    });
    window.loadURL(url).catch((error: unknown) => log.error(`could not load ${pageText(url)} in a child window:`, error));
  };

  return { openCoolWindow, openWindows: () => byKey };
}
