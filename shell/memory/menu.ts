// Menus of the in-memory shell: built from templates, read and clicked by tests like a user would.
import type { Menu, MenuItem, MenuItemTemplate, MenuItemType, MenuRole, Menus } from '../menu.js';
import type { Page } from '../page.js';
import type { ShellWindow } from '../window.js';
import { acceleratorOf, labelOf } from '../menu-roles.js';

const itemTypes: MenuItemType[] = ['normal', 'separator', 'submenu', 'checkbox', 'radio'];
/**
 * Checked at run time as well, because templates from untyped code bypass the MenuRole type; a new
 * role has to be added here too.
 */
const roles: MenuRole[] = ['quit', 'copy', 'paste', 'cut', 'selectAll', 'reload', 'toggleDevTools', 'undo', 'redo'];

/** What clicking needs from the rest of the shell. */
export interface MenuHost {
  focusedWindow(): ShellWindow | undefined;
  runRole(role: MenuRole): void;
}

export class MemoryMenuItem implements MenuItem {
  readonly id: string | undefined;
  label: string;
  readonly type: MenuItemType;
  readonly role: MenuRole | undefined;
  enabled: boolean;
  visible: boolean;
  readonly accelerator: string | undefined;
  readonly submenu: MemoryMenu | undefined;
  /**
   * The menu holding this item, needed to find its radio siblings.
   */
  readonly #menu: MemoryMenu;
  readonly #host: MenuHost;
  readonly #onClick: MenuItemTemplate['click'];
  #checked: boolean;

  constructor(menu: MemoryMenu, host: MenuHost, template: MenuItemTemplate) {
    if (!template || typeof template !== 'object') throw new TypeError('A menu item template must be an object');
    // Without a type, the presence of a submenu decides: `submenu: []` is truthy and gives
    // 'submenu', while no submenu gives 'normal'.
    const type = template.type ?? (template.submenu ? 'submenu' : 'normal');
    if (!itemTypes.includes(type)) throw new Error(`Unknown menu item type "${String(type)}"`);
    if (template.role !== undefined && !roles.includes(template.role)) throw new Error(`Unknown menu role "${String(template.role)}"`);
    if (type === 'submenu' && !Array.isArray(template.submenu)) throw new Error(`The submenu item "${template.label ?? ''}" needs a submenu`);
    this.#menu = menu;
    this.#host = host;
    this.id = template.id;
    this.label = labelOf(template);
    this.type = type;
    this.role = template.role;
    // Written to the field, not through the setter, because the item is not in its menu's list yet
    // and has no radio group. MemoryMenu.insert() applies the group rule afterwards.
    this.#checked = Boolean(template.checked);
    this.enabled = template.enabled ?? true;
    this.visible = template.visible ?? true;
    this.accelerator = acceleratorOf(template);
    this.#onClick = template.click;
    // Builds the whole tree recursively, so an invalid template at any depth makes the outermost
    // construction throw.
    this.submenu = template.submenu ? new MemoryMenu(host, template.submenu) : undefined;
  }

  get checked(): boolean {
    return this.#checked;
  }

  set checked(value: boolean) {
    this.#checked = Boolean(value);
    if (this.#checked && this.type === 'radio') {
      // Checking a radio item clears the rest of its group. Setting one to false touches no
      // sibling, so a group can end up with nothing checked.
      for (const sibling of this.#menu.radioGroupOf(this)) if (sibling !== this) sibling.uncheck();
    }
  }

  uncheck(): void {
    this.#checked = false;
  }

  click(): void {
    // The state changes before the handler runs, so the handler reads the new value. A checkbox
    // toggles; a radio item stays checked when clicked again.
    if (this.type === 'checkbox') this.checked = !this.checked;
    else if (this.type === 'radio') this.checked = true;
    const focused = this.#host.focusedWindow();
    // A click handler takes precedence: for an item with both a handler and a role, the role is
    // not run.
    if (this.#onClick) this.#onClick(this, focused);
    else if (this.role) this.#host.runRole(this.role);
  }
}

export class MemoryMenu implements Menu {
  readonly #items: MemoryMenuItem[] = [];
  readonly #host: MenuHost;

  constructor(host: MenuHost, template: MenuItemTemplate[] = []) {
    this.#host = host;
    if (!Array.isArray(template)) throw new TypeError('A menu template must be a list of items');
    for (const item of template) this.append(item);
  }

  get items(): readonly MemoryMenuItem[] {
    // A copy, so a caller can loop over it while items are inserted; the item objects themselves
    // are shared.
    return [...this.#items];
  }

  append(item: MenuItemTemplate): MemoryMenuItem {
    return this.insert(this.#items.length, item);
  }

  insert(position: number, template: MenuItemTemplate): MemoryMenuItem {
    // A position equal to the length is allowed and appends, which is how append() uses it.
    if (!Number.isInteger(position) || position < 0 || position > this.#items.length) {
      throw new RangeError(`Cannot insert a menu item at ${position} (the menu has ${this.#items.length} items)`);
    }
    const item = new MemoryMenuItem(this, this.#host, template);
    this.#items.splice(position, 0, item);
    // Assigning true again looks idle but runs the setter now that the item is in the list, which
    // unchecks its group. Two neighbouring radio items both marked as checked therefore end with
    // the later inserted one checked.
    if (item.type === 'radio' && item.checked) item.checked = true;
    return item;
  }

  /**
   * Searches depth first: an item's submenu is looked through before its next sibling, and with
   * duplicate ids the first one found wins.
   */
  getMenuItemById(id: string): MemoryMenuItem | undefined {
    for (const item of this.#items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return undefined;
  }

  /** Finds an item by its labels from the top ("Ansicht", "Neu laden"). */
  findByLabels(labels: string[]): MemoryMenuItem | undefined {
    const [first, ...rest] = labels;
    // Labels must match exactly, and the first match is final: if its submenu lacks the rest of
    // the path, a later item with the same label is not tried. An empty path finds nothing.
    const item = this.#items.find((i) => i.label === first);
    if (!item || rest.length === 0) return item;
    return item.submenu?.findByLabels(rest);
  }

  /** The radio items around an item, up to the next separator or non-radio item. */
  radioGroupOf(item: MemoryMenuItem): MemoryMenuItem[] {
    // The item must be in this menu. For radio, radio, separator, radio and the item at index 1,
    // start moves to 0 and end stays at 1, giving the first two items.
    const index = this.#items.indexOf(item);
    let start = index;
    while (start > 0 && this.#items[start - 1]!.type === 'radio') start--;
    let end = index;
    while (end < this.#items.length - 1 && this.#items[end + 1]!.type === 'radio') end++;
    return this.#items.slice(start, end + 1);
  }
}

export interface ShownPopup {
  page: Page;
  menu: MemoryMenu;
  position: { x: number; y: number };
}

export class MemoryMenus implements Menus {
  readonly #host: MenuHost;
  #application: MemoryMenu | null = null;
  readonly popups: ShownPopup[] = [];

  constructor(host: MenuHost) {
    this.#host = host;
  }

  buildFromTemplate(template: MenuItemTemplate[]): MemoryMenu {
    return new MemoryMenu(this.#host, template);
  }

  setApplicationMenu(menu: Menu | null): void {
    // Menus of another implementation are refused, since getApplicationMenu() promises a
    // MemoryMenu; null removes the menu.
    if (menu !== null && !(menu instanceof MemoryMenu)) throw new TypeError('The application menu must be built by this shell');
    this.#application = menu;
  }

  getApplicationMenu(): MemoryMenu | null {
    return this.#application;
  }

  popup(page: Page, items: MenuItemTemplate[], position: { x: number; y: number }): void {
    // Returns at once without waiting for a choice. A test clicks the items of the recorded menu,
    // and the copied position is unaffected by later changes to the caller's object.
    this.popups.push({ page, menu: new MemoryMenu(this.#host, items), position: { x: position.x, y: position.y } });
  }
}
