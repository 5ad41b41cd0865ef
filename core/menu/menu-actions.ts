// The shell's menu items do not give their click actions back, so the menu keeps them beside the items it
// builds: a copy of the menu then carries every action over, and an entry's action can be replaced.
import type { Menu, MenuItem, MenuItemTemplate, Menus } from '../../shell/index.js';

const actions = new WeakMap<MenuItem, NonNullable<MenuItemTemplate['click']>>();

function remember(items: readonly MenuItem[], template: readonly MenuItemTemplate[]): void {
  items.forEach((item, index) => {
    const source = template[index];
    if (source?.click) actions.set(item, source.click);
    if (item.submenu && source?.submenu) remember(item.submenu.items, source.submenu);
  });
}

/** A menu built from the template, its actions remembered. */
export function buildMenu(menus: Pick<Menus, 'buildFromTemplate'>, template: MenuItemTemplate[]): Menu {
  const menu = menus.buildFromTemplate(template);
  remember(menu.items, template);
  return menu;
}

/** A template of the menu as it stands now: labels, kinds, roles, ids, check marks, states and actions. */
export function templateOf(items: readonly MenuItem[]): MenuItemTemplate[] {
  return items.map((item) => {
    const copy: MenuItemTemplate = { label: item.label, type: item.type };
    if (item.id !== undefined) copy.id = item.id;
    if (item.role !== undefined) copy.role = item.role;
    if (item.type === 'checkbox' || item.type === 'radio') copy.checked = item.checked;
    if (!item.enabled) copy.enabled = false;
    if (!item.visible) copy.visible = false;
    if (item.accelerator !== undefined) copy.accelerator = item.accelerator;
    const click = actions.get(item);
    if (click) copy.click = click;
    if (item.submenu) copy.submenu = templateOf(item.submenu.items);
    return copy;
  });
}
