// The local transfer store of the host: built once while the registry loads, shared by main-process code
// (`localTransfer` of `zafHost`) and by pages (over its channels).
import { createApi } from './api.js';
import { createInitialState } from './initial-state.js';
import { createLoggers } from './loggers.js';
import type { LoggerSource } from './loggers.js';
import { localTransferPlaces } from './places.js';
import type { LocalTransferPlaces, SettingsStoreSource } from './places.js';
import { saveState } from './state-file.js';
import { createStore } from './store.js';
import type { LocalTransferStore } from './store.js';
import type { StoreContext } from './store-context.js';
import type { LocalTransferApi } from './types.js';

export type { LocalTransferApi, ByteSource, fileMetaData, LocalTransferState, ChunkIntegrityEntry } from './types.js';
export type { LocalTransferStore } from './store.js';

export interface LocalTransferOptions {
  /** The configuration manager: its settings store "@zaf/core" gives the two folders. */
  configurationManager: SettingsStoreSource;
  /** The log manager: the store's four named loggers. */
  logManager: LoggerSource;
  /** The effective environment (with the profile's fixed values): `ZAF_LT_DELETE_AFTER_DAYS`. */
  env: Readonly<Record<string, string | undefined>>;
  /** Wall-clock time in ms. */
  now(): number;
}

export interface LocalTransfer {
  /** The read-only interface for `zafHost.localTransfer`. */
  localTransfer: LocalTransferApi;
  /** The one state container; the page channels build their own interface over it. */
  store: LocalTransferStore;
  places: LocalTransferPlaces;
  context: StoreContext;
}

/** Call once per main process: the places and the start-up state are fixed here for the whole run. */
export function createLocalTransfer(options: LocalTransferOptions): LocalTransfer {
  const places = localTransferPlaces(options.configurationManager);
  const loggers = createLoggers(options.logManager);
  const context: StoreContext = { fileDir: places.localTransportFileDir, now: options.now, loggers };
  const initialState = createInitialState({
    stateFile: places.localTransportState,
    deleteAfterDays: options.env.ZAF_LT_DELETE_AFTER_DAYS,
    now: options.now,
    log: loggers.storage,
  });
  const store = createStore({
    initialState,
    now: options.now,
    persist: (state) => saveState(places.localTransportState, state),
    log: loggers.store,
  });
  const localTransfer = Object.freeze(createApi(store, context));
  return { localTransfer, store, places, context };
}
