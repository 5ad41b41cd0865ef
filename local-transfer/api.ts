// The store's interface over the one state container; main-process code and the page channels each make one.
import { existsSync } from 'node:fs';
import { readFile } from './read-file.js';
import { removeFileRef } from './remove-file-ref.js';
import type { LocalTransferStore } from './store.js';
import type { StoreContext } from './store-context.js';
import type { ByteSource, fileMetaData, LocalTransferApi } from './types.js';
import { writeFile } from './write-file.js';

export function createApi(store: LocalTransferStore, context: StoreContext): LocalTransferApi {
  const recordOf = (fileRef: string): fileMetaData | undefined => store.getState().files.find((file) => file.fileRef === fileRef);

  return {
    async save(source: ByteSource): Promise<string> {
      const record = await writeFile(source, context);
      // From here to the dispatch nothing waits, so two saves of one content that end together leave one record.
      const held = recordOf(record.fileRef);
      if (held !== undefined && filesPresent(held)) {
        removeFileRef(record);
        return record.fileRef;
      }
      if (held !== undefined) dropLeftovers(held);
      store.dispatch({ type: 'save', fileMetaData: record });
      return record.fileRef;
    },

    read(fileRef: string): AsyncIterableIterator<Uint8Array> {
      const record = recordOf(fileRef);
      if (record === undefined) throw new Error(`No file asssociated with fileReference ${fileRef}`);
      store.dispatch({ type: 'touch', fileRef });
      return readFile(record, context);
    },

    exists(fileRef: string): boolean {
      return recordOf(fileRef) !== undefined;
    },
  };
}

function dropLeftovers(record: fileMetaData): void {
  try {
    removeFileRef(record);
  } catch {
    // One of the two is gone already, which is why the record is being replaced.
  }
}

/** A record whose files vanished during the run would make every read fail: a new save must restore it. */
function filesPresent(record: fileMetaData): boolean {
  return existsSync(record.filePath) && existsSync(record.integrityPath);
}
