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
