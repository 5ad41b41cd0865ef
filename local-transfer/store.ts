// The one state container of the store: the state changes only by dispatched actions, and every action is
// written to the state file before its caller goes on.
import type { LocalTransferLogger } from './loggers.js';
import type { fileMetaData, LocalTransferState } from './types.js';

export type LocalTransferAction =
  | { type: 'save'; fileMetaData: fileMetaData }
  | { type: 'touch'; fileRef: string }
  | { type: string; [key: string]: unknown };

export interface LocalTransferStore {
  getState(): LocalTransferState;
  dispatch(action: LocalTransferAction): void;
}

export interface StoreOptions {
  initialState: LocalTransferState;
  now(): number;
  /** Writes the whole state; a failure is logged and the state in memory stays. */
  persist(state: LocalTransferState): void;
  log: LocalTransferLogger;
}

export function reduce(state: LocalTransferState, action: LocalTransferAction, now: () => number): LocalTransferState {
  if (action.type === 'save') {
    const record = (action as { fileMetaData: fileMetaData }).fileMetaData;
    // A save of a reference already held replaces that record (its files had vanished), so that no two
    // records ever carry the same reference.
    const held = state.files.findIndex((file) => file.fileRef === record.fileRef);
    if (held === -1) return freeze({ files: [...state.files, freezeRecord(record)] });
    return freeze({ files: state.files.map((file, i) => (i === held ? freezeRecord(record) : file)) });
  }
  if (action.type === 'touch') {
    const fileRef = (action as { fileRef: string }).fileRef;
    const index = state.files.findIndex((file) => file.fileRef === fileRef);
    if (index === -1) return state;
    const lastAccess = now();
    return freeze({ files: state.files.map((file, i) => (i === index ? freezeRecord({ ...file, lastAccess }) : file)) });
  }
  return state;
}

export function createStore(options: StoreOptions): LocalTransferStore {
  let state = freeze({ files: options.initialState.files.map(freezeRecord) });
  return {
    getState: () => state,
    dispatch(action) {
      state = reduce(state, action, options.now);
      try {
        options.persist(state);
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        options.log.error(`Could not persist current state: ${failure.message}`);
        options.log.error(failure.stack ?? String(failure));
      }
    },
  };
}

function freeze(state: LocalTransferState): LocalTransferState {
  Object.freeze(state.files);
  return Object.freeze(state);
}

function freezeRecord(record: fileMetaData): fileMetaData {
  return Object.isFrozen(record) ? record : Object.freeze({ ...record });
}
