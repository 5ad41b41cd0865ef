// The part of the "@zaf/core" settings store the login units use, and reading it as a record.
import * as configurationManager from '@zaf/configuration-manager';
import { openCoreSettings, type CoreSettings } from '../settings/core-settings.js';

export interface CoreSettingsStore {
  load(): Promise<unknown>;
  save(record: CoreSettings): Promise<void>;
}

export function defaultCoreSettingsStore(): CoreSettingsStore {
  return openCoreSettings(configurationManager) as CoreSettingsStore;
}

/** The saved record; nothing saved (or something that is no record) counts as an empty one. */
export async function loadSettingsRecord(store: CoreSettingsStore): Promise<CoreSettings> {
  const saved = await store.load();
  return saved && typeof saved === 'object' && !Array.isArray(saved) ? { ...(saved as CoreSettings) } : {};
}
