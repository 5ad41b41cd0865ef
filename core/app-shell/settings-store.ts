// The host's own settings ("@zaf/core"): window size and the default login method, side by side.

export interface CoreSettings {
  width?: number;
  height?: number;
  isMaximized?: boolean;
  defaultLoginMethod?: string;
  [key: string]: unknown;
}

/** The part of the configuration manager's settings store the host uses. */
export interface SettingsStore {
  load(): Promise<unknown>;
  save(record: object): Promise<void>;
}

/** The saved record, or an empty one when nothing (or no record) is saved. */
export async function loadCoreSettings(store: SettingsStore): Promise<CoreSettings> {
  const saved = await store.load();
  return saved && typeof saved === 'object' && !Array.isArray(saved) ? { ...(saved as CoreSettings) } : {};
}
