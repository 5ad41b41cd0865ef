// Menus of this shell. There is no native menu: the application menu is drawn as a menu bar in every
// window's frame page, context menus as pop-ups there; clicks and accelerators come back to the items here.
import type { Menu, MenuItem, MenuItemTemplate, MenuItemType, MenuRole, Menus } from '../menu.js';
import type { Page } from '../page.js';
import type { ShellWindow } from '../window.js';
import { acceleratorOf, labelOf } from '../menu-roles.js';

export interface MenuHost {
  /** The application menu changed (items, labels, checks): redraw it and send the accelerators around. */
  menuChanged(): void;
  focusedWindow(): ShellWindow | undefined;
  runRole(role: MenuRole, window: ShellWindow | undefined): void;
  popup(page: Page, menu: ChromiumMenu, position: { x: number; y: number }): void;
}

interface MenuTreeHost extends MenuHost {
  applicationMenu(): ChromiumMenu | null;
}

/** What the frame page draws of an item. */
export interface DrawnItem {
  path: number[];
  label: string;
  type: MenuItemType;
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  accelerator?: string;
  submenu?: DrawnItem[];
}

class ChromiumMenuItem implements MenuItem {
  readonly id: string | undefined;
  readonly type: MenuItemType;
  readonly role: MenuRole | undefined;
  readonly accelerator: string | undefined;
  readonly submenu: ChromiumMenu | undefined;
  private labelText: string;
  private isChecked: boolean;
  private isEnabled: boolean;
  private isVisible: boolean;
  private readonly onClick: MenuItemTemplate['click'];

  constructor(
    template: MenuItemTemplate,
    readonly menu: ChromiumMenu,
  ) {
    this.id = template.id;
    this.type = template.type ?? (template.submenu ? 'submenu' : 'normal');
    this.role = template.role;
    this.accelerator = acceleratorOf(template);
    this.labelText = labelOf(template);
    this.isChecked = !!template.checked;
    this.isEnabled = template.enabled !== false;
    this.isVisible = template.visible !== false;
    this.onClick = template.click;
    this.submenu = template.submenu ? new ChromiumMenu(menu.host, template.submenu, menu.root) : undefined;
  }

  get label(): string {
    return this.labelText;
  }
  set label(value: string) {
    this.labelText = value;
    this.menu.changed();
  }
  get checked(): boolean {
    return this.isChecked;
  }
  set checked(value: boolean) {
    if (value && this.type === 'radio') this.menu.uncheckRadioGroup(this);
    this.isChecked = value;
    this.menu.changed();
  }
  get enabled(): boolean {
    return this.isEnabled;
  }
  set enabled(value: boolean) {
    this.isEnabled = value;
    this.menu.changed();
  }
  get visible(): boolean {
    return this.isVisible;
  }
  set visible(value: boolean) {
    this.isVisible = value;
    this.menu.changed();
  }

  /** Part of a radio group's change; the group redraws once. */
  uncheck(): void {
    this.isChecked = false;
  }

  click(): void {
    if (!this.isEnabled) return;
    if (this.type === 'checkbox') this.checked = !this.isChecked;
    else if (this.type === 'radio') this.checked = true;
    const window = this.menu.host.focusedWindow();
    // An item with an action of its own runs that action; a role item without one does what its role does.
    if (this.onClick) this.onClick(this, window);
    else if (this.role) this.menu.host.runRole(this.role, window);
  }

  drawn(path: number[]): DrawnItem {
    return {
      path,
      label: this.labelText,
      type: this.type,
      checked: this.isChecked,
      enabled: this.isEnabled,
      visible: this.isVisible,
      ...(this.accelerator ? { accelerator: this.accelerator } : {}),
      ...(this.submenu ? { submenu: this.submenu.drawn(path) } : {}),
    };
  }
}

export class ChromiumMenu implements Menu {
  private readonly list: ChromiumMenuItem[] = [];
  readonly root: ChromiumMenu;

  constructor(
    readonly host: MenuTreeHost,
    template: MenuItemTemplate[],
    root?: ChromiumMenu,
  ) {
    this.root = root ?? this;
    for (const item of template) this.list.push(new ChromiumMenuItem(item, this));
  }

  get items(): readonly MenuItem[] {
    return this.list;
  }

  append(item: MenuItemTemplate): MenuItem {
    return this.insert(this.list.length, item);
  }

  insert(position: number, template: MenuItemTemplate): MenuItem {
    const item = new ChromiumMenuItem(template, this);
    this.list.splice(Math.max(0, Math.min(position, this.list.length)), 0, item);
    this.changed();
    return item;
  }

  getMenuItemById(id: string): MenuItem | undefined {
    for (const item of this.list) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return undefined;
  }

  changed(): void {
    this.root.notify();
  }

  private notify(): void {
    if (this.host.applicationMenu() === this) this.host.menuChanged();
  }

  /** Radio items form a group with their neighbours up to the next separator or other item type. */
  uncheckRadioGroup(item: ChromiumMenuItem): void {
    const index = this.list.indexOf(item);
    for (let i = index - 1; i >= 0 && this.list[i]!.type === 'radio'; i--) this.list[i]!.uncheck();
    for (let i = index + 1; i < this.list.length && this.list[i]!.type === 'radio'; i++) this.list[i]!.uncheck();
  }

  drawn(prefix: number[] = []): DrawnItem[] {
    return this.list.map((item, index) => item.drawn([...prefix, index]));
  }

  itemAt(path: number[]): MenuItem | undefined {
    const [first, ...rest] = path;
    const item = first === undefined ? undefined : this.list[first];
    return rest.length === 0 ? item : item?.submenu?.itemAt(rest);
  }

  /** Where the item with that id sits (indexes from the top). */
  pathOf(id: string): number[] | undefined {
    for (const [index, item] of this.list.entries()) {
      if (item.id === id) return [index];
      const below = item.submenu?.pathOf(id);
      if (below) return [index, ...below];
    }
    return undefined;
  }

  accelerators(): Array<[string, MenuItem]> {
    const found: Array<[string, MenuItem]> = [];
    for (const item of this.list) {
      if (item.accelerator && item.visible && item.enabled) found.push([item.accelerator, item]);
      if (item.submenu) found.push(...item.submenu.accelerators());
    }
    return found;
  }
}

export class ChromiumMenus implements Menus {
  private application: ChromiumMenu | null = null;
  private readonly menuHost: MenuTreeHost;

  constructor(private readonly host: MenuHost) {
    this.menuHost = {
      menuChanged: () => host.menuChanged(),
      focusedWindow: () => host.focusedWindow(),
      runRole: (role, window) => host.runRole(role, window),
      popup: (page, menu, position) => host.popup(page, menu, position),
      applicationMenu: () => this.application,
    };
  }

  buildFromTemplate(template: MenuItemTemplate[]): Menu {
    return new ChromiumMenu(this.menuHost, template);
  }

  setApplicationMenu(menu: Menu | null): void {
    this.application = menu as ChromiumMenu | null;
    this.host.menuChanged();
  }

  getApplicationMenu(): Menu | null {
    return this.application;
  }

  popup(page: Page, items: MenuItemTemplate[], position: { x: number; y: number }): void {
    this.host.popup(page, new ChromiumMenu(this.menuHost, items), position);
  }
}
