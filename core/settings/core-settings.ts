// The host's own settings store "@zaf/core", opened once by the main routine: the window size persistence
// and the login-method choice share it and merge their fields. A settings file that cannot be read counts
// as empty: it is kept beside under a name of its own, so nothing is lost, and the next save writes a good one.
import { rename } from 'node:fs/promises';
import { logger } from '@zaf/log-manager';
import type { AppSettingsStore } from '@zaf/configuration-manager';

export const CORE_SETTINGS_STORE = '@zaf/core';

const log = logger('core:settings');

export interface CoreSettings {
  width?: number;
  height?: number;
  isMaximized?: boolean;
  defaultLoginMethod?: 'smartcard' | 'username';
}

export interface SettingsStores {
  appConfiguration<T extends object>(name: string): AppSettingsStore<T>;
}

export interface OpenCoreSettingsOptions {
  /** The current time, for the name of a kept damaged file. */
  now?: () => number;
}

export function openCoreSettings(manager: SettingsStores, options: OpenCoreSettingsOptions = {}): AppSettingsStore<CoreSettings> {
  return keepingDamagedFile(manager.appConfiguration<CoreSettings>(CORE_SETTINGS_STORE), options.now ?? Date.now);
}

/** The name of the kept copy of a damaged file: the file's own name, ".damaged-" and the time. */
export function damagedFileName(file: string, at: number): string {
  return `${file}.damaged-${new Date(at).toISOString().replace(/[:.]/g, '-')}`;
}

/** Loads and saves of one settings file, one after another, so a save never lands between a failed load and its keeping. */
const queues = new Map<string, Promise<unknown>>();

function queued<T>(file: string, work: () => Promise<T>): Promise<T> {
  const done = (queues.get(file) ?? Promise.resolve()).catch(() => undefined).then(work);
  const settled = done.catch(() => undefined);
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return done;
}

function keepingDamagedFile(store: AppSettingsStore<CoreSettings>, now: () => number): AppSettingsStore<CoreSettings> {
  // the store keeps its record in "<configuration folder>/@zaf/core.yml", beside its own folder "@zaf/core"
  const file = `${store.directory}.yml`;
  return {
    directory: store.directory,
    dataDirectory: store.dataDirectory,
    load: () =>
      queued(file, async () => {
        try {
          return await store.load();
        } catch (error) {
          const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
          const kept = damagedFileName(file, now());
          try {
            await rename(file, kept);
          } catch (keepError) {
            // gone meanwhile: nothing to keep; otherwise the next save replaces what could not be kept
            if ((keepError as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
            log.warning(`The settings file ${file} could not be read (${reason}); it counts as empty, and it could not be kept beside: ${String(keepError)}`);
            return undefined;
          }
          log.warning(`The settings file ${file} could not be read (${reason}); it counts as empty and is kept as ${kept}`);
          return undefined;
        }
      }),
    save: (record) => queued(file, () => store.save(record)),
  };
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
