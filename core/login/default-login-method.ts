// The user's default login method: read from the core settings, offered in the application menu as
// "Standardanmeldung", and changed there.
import { logger } from '@zaf/log-manager';
import type { MenuItemTemplate, Menus } from '../../shell/index.js';
import { defaultCoreSettingsStore, loadSettingsRecord, type CoreSettingsStore } from './core-settings-store.js';
import { loginMethods, type StoredLoginMethod } from './login-methods.js';

const log = logger('core:default-login');

/** Reads a stored value; unknown values count as no default. */
export function normaliseDefaultLoginMethod(value: unknown): StoredLoginMethod | undefined {
  if (value === undefined || value === null) return undefined;
  if (value === 'smartcard' || value === 'username') return value;
  log.warning(`ignoring unknown default login method: ${typeof value === 'string' ? value : JSON.stringify(value)}`);
  return undefined;
}

/** The stored default, or undefined; it never fails (an unreadable store counts as no default). */
export async function loadDefaultLoginMethod(store: CoreSettingsStore = defaultCoreSettingsStore()): Promise<StoredLoginMethod | undefined> {
  try {
    return normaliseDefaultLoginMethod((await loadSettingsRecord(store)).defaultLoginMethod);
  } catch (error) {
    log.error('could not load the default login method:', error);
    return undefined;
  }
}

export interface DefaultLoginMenuDeps {
  menus: Pick<Menus, 'getApplicationMenu'>;
  store?: CoreSettingsStore;
}

/** The submenu "Standardanmeldung" with one checkbox per method, checked for the given default. */
export function createDefaultLoginMenuItem(current: StoredLoginMethod | undefined, deps: DefaultLoginMenuDeps): MenuItemTemplate {
  return {
    label: 'Standardanmeldung',
    type: 'submenu',
    submenu: loginMethods.map((entry) => ({
      label: entry.menuLabel,
      id: entry.menuId,
      type: 'checkbox' as const,
      checked: entry.stored === current,
      click: () => void changeDefaultLoginMethod(entry.stored, deps),
    })),
  };
}

/** A click on the item of `clicked`: clears the default when it was that one, else switches to it. */
export async function changeDefaultLoginMethod(clicked: StoredLoginMethod, deps: DefaultLoginMenuDeps): Promise<void> {
  try {
    const store = deps.store ?? defaultCoreSettingsStore();
    const settings = await loadSettingsRecord(store);
    const next = normaliseDefaultLoginMethod(settings.defaultLoginMethod) === clicked ? undefined : clicked;
    // The marks follow the stored state, not the checkbox's own toggling.
    const menu = deps.menus.getApplicationMenu();
    for (const entry of loginMethods) {
      const item = menu?.getMenuItemById(entry.menuId);
      if (item) item.checked = entry.stored === next;
    }
    log.info(`default login method set to ${next ?? 'none'}`);
    const saved = { ...settings };
    if (next === undefined) delete saved.defaultLoginMethod;
    else saved.defaultLoginMethod = next;
    await store.save(saved);
  } catch (error) {
    log.error('could not change the default login method:', error);
  }
}
