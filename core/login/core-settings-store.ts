// The part of the "@zaf/core" settings store the login units use, and reading it as a record.
import * as configurationManager from '@zaf/configuration-manager';
import { loadCoreSettings, openCoreSettings, type CoreSettingsStore } from '../settings/core-settings.js';

export type { CoreSettingsStore } from '../settings/core-settings.js';

export function defaultCoreSettingsStore(): CoreSettingsStore {
  return openCoreSettings(configurationManager) as CoreSettingsStore;
}

export const loadSettingsRecord = loadCoreSettings;
