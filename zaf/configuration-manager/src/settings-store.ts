// One package's settings store: its record in "Configuration/<name>.yml", its own folders
// "Configuration/<name>" and "AppData/<name>" in the configuration home.
import fs from 'node:fs';
import { packageFolder } from './package-name.js';
import type { AppSettingsStore } from './types.js';
import { assertRecord, readYamlRecord, writeYamlRecord } from './yaml-file.js';

export interface SettingsFolders {
  configurationDirectory: string;
  appDataDirectory: string;
}

export function createAppSettingsStore<T extends object = Record<string, unknown>>(name: string, folders: SettingsFolders): AppSettingsStore<T> {
  const directory = packageFolder(folders.configurationDirectory, name);
  const dataDirectory = packageFolder(folders.appDataDirectory, name);
  const file = packageFolder(folders.configurationDirectory, name, '.yml');
  for (const folder of [directory, dataDirectory]) {
    try {
      fs.mkdirSync(folder, { recursive: true });
    } catch {
      // The store is handed out at once; a folder that cannot be made fails the first use that needs it.
    }
  }
  return {
    directory,
    dataDirectory,
    load: async () => (await readYamlRecord(file)) as T | undefined,
    async save(record) {
      assertRecord(record, `The settings of ${name}`);
      await writeYamlRecord(file, record as Record<string, unknown>);
    },
  };
}
