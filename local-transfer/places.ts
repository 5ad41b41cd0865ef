// Where the store keeps its state file and its files, taken once from the host's settings store.
import { join } from 'node:path';

export interface SettingsFolders {
  directory: string;
  dataDirectory: string;
}

/** The part of the configuration manager the store needs. */
export interface SettingsStoreSource {
  appConfiguration(name: string): SettingsFolders;
}

export interface LocalTransferPlaces {
  /** The state file. */
  localTransportState: string;
  /** The store folder: content files and integrity lists. */
  localTransportFileDir: string;
}

export function localTransferPlaces(configuration: SettingsStoreSource): LocalTransferPlaces {
  const settings = configuration.appConfiguration('@zaf/core');
  return {
    localTransportState: join(settings.directory, 'lt_state.json'),
    localTransportFileDir: join(settings.dataDirectory, 'lt-files'),
  };
}
