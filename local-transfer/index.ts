// The local transfer store of the host: built once while the registry loads, shared by main-process code
// (`localTransfer` of `zafHost`) and by pages (over its channels).
import type { Clock, Environment, MainChannels } from '../shell/index.js';
import { createApi } from './api.js';
import { registerLocalTransferIpcHandlers } from './channels/register-ipc-handlers.js';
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
  env: Pick<Environment, 'get'>;
  /** Time of records and expiry; the wait for a page's next piece. */
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The main side of the page channels; without it no handler is registered (main-process use only). */
  channels?: Pick<MainChannels, 'handle'>;
  /** Where a failed page read is written; the process's error output by default. */
  errorOutput?: (text: string) => void;
}

export interface LocalTransfer {
  /** The read-only interface for `zafHost.localTransfer`. */
  localTransfer: LocalTransferApi;
  /** The one state container; the page channels build their own interface over it. */
  store: LocalTransferStore;
  places: LocalTransferPlaces;
  context: StoreContext;
}

/**
 * Call once per main process, after the profile's environment is fixed: the places and the start-up state
 * are fixed here for the whole run, and the page channels are registered.
 */
export function createLocalTransfer(options: LocalTransferOptions): LocalTransfer {
  const places = localTransferPlaces(options.configurationManager);
  const loggers = createLoggers(options.logManager);
  const now = () => options.clock.now();
  const context: StoreContext = { fileDir: places.localTransportFileDir, now, loggers };
  const initialState = createInitialState({
    stateFile: places.localTransportState,
    fileDir: places.localTransportFileDir,
    deleteAfterDays: options.env.get('ZAF_LT_DELETE_AFTER_DAYS'),
    now,
    log: loggers.storage,
  });
  const store = createStore({
    initialState,
    now,
    persist: (state) => saveState(places.localTransportState, state),
    log: loggers.store,
  });
  const localTransfer = Object.freeze(createApi(store, context));
  if (options.channels !== undefined) {
    registerLocalTransferIpcHandlers({ channels: options.channels, store, context, clock: options.clock, errorOutput: options.errorOutput });
  }
  return { localTransfer, store, places, context };
}
