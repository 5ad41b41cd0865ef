// The host's own settings store "@zaf/core", opened once by the main routine: the window size persistence
// and the login-method choice share it and merge their fields.
import type { AppSettingsStore } from '@zaf/configuration-manager';

export const CORE_SETTINGS_STORE = '@zaf/core';

export interface CoreSettings {
  width?: number;
  height?: number;
  isMaximized?: boolean;
  defaultLoginMethod?: 'smartcard' | 'username';
}

export interface SettingsStores {
  appConfiguration<T extends object>(name: string): AppSettingsStore<T>;
}

export function openCoreSettings(manager: SettingsStores): AppSettingsStore<CoreSettings> {
  return manager.appConfiguration<CoreSettings>(CORE_SETTINGS_STORE);
}

/** The part of the store its users need: load the record, save it whole (callers merge their fields). */
export interface CoreSettingsStore {
  load(): Promise<unknown>;
  save(record: CoreSettings): Promise<void>;
}

/** The saved record; nothing saved (or something that is no record) counts as an empty one. */
export async function loadCoreSettings(store: Pick<CoreSettingsStore, 'load'>): Promise<CoreSettings> {
  const saved = await store.load();
  return saved && typeof saved === 'object' && !Array.isArray(saved) ? { ...(saved as CoreSettings) } : {};
}
