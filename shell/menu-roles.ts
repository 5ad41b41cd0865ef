// The standard roles of menu items: the label and the keyboard accelerator an item of that role has when
// its template gives none, the same on every shell.
import type { MenuRole } from './menu.js';

export const roleDefaults: Readonly<Record<MenuRole, { label: string; accelerator: string }>> = {
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
  redo: { label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z' },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V' },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A' },
  reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R' },
  toggleDevTools: { label: 'Toggle Developer Tools', accelerator: 'Ctrl+Shift+I' },
  quit: { label: 'Quit', accelerator: 'CmdOrCtrl+Q' },
};

/** Roles whose keys the browser's own editing handles in the focused frame; the menu only shows them. */
export const editingRoles: ReadonlySet<MenuRole> = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

export function labelOf(template: { label?: string; role?: MenuRole }): string {
  if (template.label) return template.label;
  return template.role ? roleDefaults[template.role].label : '';
}

export function acceleratorOf(template: { accelerator?: string; role?: MenuRole }): string | undefined {
  return template.accelerator ?? (template.role ? roleDefaults[template.role].accelerator : undefined);
}

/** An accelerator in one spelling ("CmdOrCtrl+Shift+R" and "shift+ctrl+r" are the same keys). */
export function normalAccelerator(accelerator: string): string {
  const names: Record<string, string> = { cmdorctrl: 'ctrl', commandorcontrol: 'ctrl', control: 'ctrl', option: 'alt', command: 'meta', cmd: 'meta', super: 'meta', esc: 'escape', return: 'enter' };
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase()).filter(Boolean).map((part) => names[part] ?? part);
  const modifiers = ['ctrl', 'alt', 'shift', 'meta'].filter((m) => parts.includes(m));
  return [...modifiers, ...parts.filter((p) => !modifiers.includes(p))].join('+');
}
