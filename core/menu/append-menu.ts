// Entries that modules and pages add to the application menu: each opens a web page in a child window.
// The menu is extended on a copy that replaces it; a call counts only when every one of its requests was
// added (what a failing call added is taken back). Calls that come together (a page's burst of messages)
// are added to one copy and build the menu once.
import { logger } from '@zaf/log-manager';
import type { MenuItemTemplate, ShellWindow } from '../../shell/index.js';
import type { MenuItemRequest } from '@zaf/host-shared/channels/channel-records';
import type { OpenCoolWindow } from './child-windows.js';
import { buildMenu, templateOf } from './menu-actions.js';
import type { MenuDeps } from './menu-deps.js';
import { pageText } from '../logging/page-text.js';

const log = logger('core:append-menu');

/**
 * The return type never tells the compiler that code after a call is not reached, so label and url
 * count as strings once their check has passed. The thrown error is caught in appendCall, which
 * then takes the call back.
 */
function invalidInput(...errors: string[]): never {
  for (const error of errors) log.error(error);
  log.error('Invalid input found.');
  throw new Error('Invalid input');
}

/**
 * An item without a type counts as a submenu if it has one, otherwise as a normal entry.
 */
function kindOf(item: MenuItemTemplate): string {
  return item.type ?? (item.submenu ? 'submenu' : 'normal');
}

function notASubmenu(item: MenuItemTemplate): never {
  log.error(`Trying to add submenu to menu item of type ${kindOf(item)}. Can only add submenu to menu item of type 'submenu'`);
  throw new Error(`Trying to add submenu to menu item of type ${kindOf(item)}. Not allowed.`);
}

/** What a call changed in the copy, to take back when one of its requests fails. */
type Journal = Array<() => void>;

/**
 * Undoing cuts the list back to its earlier length: with 3 items before the push, it returns to 3.
 * This holds only if later pushes to the same list are undone first.
 */
function pushTo(level: MenuItemTemplate[], item: MenuItemTemplate, journal: Journal): void {
  const length = level.length;
  level.push(item);
  journal.push(() => void (level.length = length));
}

/**
 * Checks one request, then walks its label path, creating levels that are missing. For "File >
 * Tools > Report", File is the root, Tools is entered as a submenu and Report gets the click
 * handler. It may throw halfway; the journal then holds what has to be undone.
 */
function addRequest(
  menu: MenuItemTemplate[],
  request: MenuItemRequest,
  parent: ShellWindow | undefined,
  deps: Pick<MenuDeps, 'validateUrl'>,
  openCoolWindow: OpenCoolWindow,
  journal: Journal,
): void {
  // Typed as unknown because the declared type proves nothing about what a page sends; the
  // optional access also lets a null request reach the check below.
  const label: unknown = request?.label;
  const url: unknown = request?.url;
  if (typeof label !== 'string' || label === '' || typeof url !== 'string' || url === '') {
    invalidInput(`Invalid menu item: ${pageText(label)} -> ${pageText(url)}`);
  }
  if (!parent || parent.isDestroyed()) invalidInput('No parent window for menu windows found.');
  // Spaces around the separator do not matter, but "File > > New" yields an empty part and is
  // rejected.
  const parts = label.split('>').map((part) => part.trim());
  if (parts.some((part) => part === '')) invalidInput(`Invalid label "${label}".`);
  if (!deps.validateUrl(url)) invalidInput(`Invalid url "${url}".`);
  if (parts.length < 2) {
    const message = `Top-level menu items are not supported: ${label}, it needs at least one menu level, e.g. "File > New"`;
    log.error(message);
    throw new Error(message);
  }

  const [root, ...names] = parts as [string, ...string[]];
  log.debug(`Looking for root menu item: ${root}`);
  // Labels identify items, so a second request under the same root extends that menu instead of
  // adding another.
  let rootItem = menu.find((item) => item.label === root);
  if (rootItem) {
    log.debug(`Root menu item already exists: ${root}`);
    if (kindOf(rootItem) !== 'submenu') notASubmenu(rootItem);
  } else {
    log.debug(`Creating root menu item: ${root}`);
    log.debug(`Inserting root menu item: ${root}, at position ${menu.length}`);
    rootItem = { label: root, type: 'submenu', submenu: [] };
    pushTo(menu, rootItem, journal);
  }
  let level = rootItem.submenu!;
  names.forEach((name, index) => {
    const last = index === names.length - 1;
    let item = level.find((entry) => entry.label === name);
    if (item) {
      log.debug(`Menu item already exists: ${name}`);
    } else {
      log.debug(`Creating menu item: ${name}`);
      item = last ? { label: name, type: 'normal' } : { label: name, type: 'submenu', submenu: [] };
      pushTo(level, item, journal);
    }
    // Every part but the last must lead into a submenu, including an item that already existed.
    if (!last) {
      if (kindOf(item) !== 'submenu') notASubmenu(item);
      log.debug(`Descending into submenu: ${name}`);
      level = item.submenu!;
      return;
    }
    // The last part may name an existing entry, whose handler is then replaced, but not one that
    // opens a submenu.
    if (item.submenu) {
      const message = 'Cannot create click handler for menu item which already has a submenu';
      log.error(message);
      throw new Error(message);
    }
    log.debug(`Setting click handler for: ${name}`);
    // The menu bar is hidden unless the request's own options say otherwise, since they are spread
    // last.
    const options = { menuBarVisible: false, ...(request.options ?? {}) };
    const entry = item;
    // Kept so that undoing restores the earlier handler, or none if the entry had none.
    const before = entry.click;
    entry.click = () => openCoolWindow(parent, url, label, options);
    journal.push(() => void (entry.click = before));
  });
}

export type AppendMenus = (calls: readonly unknown[], parent: ShellWindow | undefined) => void;

export function createAppendMenu(deps: Pick<MenuDeps, 'shell' | 'validateUrl'>, openCoolWindow: OpenCoolWindow): (items: MenuItemRequest[], parent: ShellWindow | undefined) => void {
  const appendMenus = createAppendMenus(deps, openCoolWindow);
  return (items, parent) => appendMenus([items], parent);
}

/** Several calls at once, each with its own list of requests: one copy of the menu, one build. */
export function createAppendMenus(deps: Pick<MenuDeps, 'shell' | 'validateUrl'>, openCoolWindow: OpenCoolWindow): AppendMenus {
  return (calls, parent) => {
    const menus = deps.shell.menus;
    // Made at the first call that has items, so calls without items never read or rebuild the
    // menu.
    let copy: MenuItemTemplate[] | undefined;
    let added = false;
    for (const items of calls) {
      if (!Array.isArray(items) || items.length === 0) {
        log.warning('appendMenu was called without items to append. Ignoring call.');
        continue;
      }
      if (!copy) {
        const current = menus.getApplicationMenu();
        if (!current) log.warning('No application menu found. Creating new menu.');
        copy = current ? templateOf(current.items) : [];
      }
      // Calls succeed or fail separately: if the second of three fails, the entries of the first
      // and third still reach the menu.
      if (appendCall(copy, items as MenuItemRequest[], parent, deps, openCoolWindow)) added = true;
    }
    // When no call succeeded, the current menu stays in place untouched.
    if (copy && added) menus.setApplicationMenu(buildMenu(menus, copy));
  };
}

function appendCall(
  copy: MenuItemTemplate[],
  items: MenuItemRequest[],
  parent: ShellWindow | undefined,
  deps: Pick<MenuDeps, 'validateUrl'>,
  openCoolWindow: OpenCoolWindow,
): boolean {
  // One journal per call, so a failure here cannot undo what earlier calls added to the same copy.
  const journal: Journal = [];
  for (const request of items) {
    try {
      addRequest(copy, request, parent, deps, openCoolWindow, journal);
    } catch (error) {
      let described: string;
      try {
        // Stringify returns undefined for an undefined request and throws on a circular one; both
        // cases fall back to describing the request itself.
        described = pageText(JSON.stringify(request) ?? request);
      } catch {
        described = pageText(request);
      }
      log.warning(`Error while appending menu item ${described}:`, error);
      // Newest change first. If two requests set the same entry's handler, the second undo entry
      // holds the first request's handler, so running them in the order added would leave that
      // handler behind.
      for (const undo of journal.reverse()) undo();
      return false;
    }
  }
  return true;
}
