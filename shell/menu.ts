// Application menu and context menus.
import type { Page } from './page.js';
import type { ShellWindow } from './window.js';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
export type MenuRole = 'quit' | 'copy' | 'paste' | 'cut' | 'selectAll' | 'reload' | 'toggleDevTools' | 'undo' | 'redo';

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  type?: MenuItemType;
  role?: MenuRole;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  click?: (item: MenuItem, focusedWindow: ShellWindow | undefined) => void;
  submenu?: MenuItemTemplate[];
}

export interface MenuItem {
  readonly id: string | undefined;
  label: string;
  readonly type: MenuItemType;
  readonly role: MenuRole | undefined;
  /** Changing it redraws the menu; checking a radio item unchecks its group. */
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  readonly accelerator: string | undefined;
  readonly submenu: Menu | undefined;
  /** Runs the item as a user's click would (roles included). */
  click(): void;
}

export interface Menu {
  readonly items: readonly MenuItem[];
  append(item: MenuItemTemplate): MenuItem;
  insert(position: number, item: MenuItemTemplate): MenuItem;
  /** Searches the whole tree. */
  getMenuItemById(id: string): MenuItem | undefined;
}

export interface Menus {
  buildFromTemplate(template: MenuItemTemplate[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
  /** Shows a context menu at a position of a page. */
  popup(page: Page, items: MenuItemTemplate[], position: { x: number; y: number }): void;
}
