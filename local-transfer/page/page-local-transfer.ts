// The page half of the local transfer store, run in the bridge of every page: saves go to the main process
// piece by piece, reads come back chunk by chunk, each after the reply to the one before.
import type { PageChannels } from '../../shell/index.js';
import { localTransferChannels as channels } from '../../core/channels/page-to-main.js';
import { pieceSize } from '../channels/transfer-limits.js';
import { valueText } from '../value-text.js';

export interface PageLocalTransfer {
  exists(fileRef: string): Promise<boolean>;
  /** Nothing is sent before the first chunk is pulled. */
  read(fileRef: string): AsyncGenerator<Uint8Array, void, undefined>;
  save(source: unknown): Promise<string>;
}

type PossiblyIterable = { [Symbol.asyncIterator]?: unknown; '@@asyncIterator'?: unknown };

export function createPageLocalTransfer(ipc: Pick<PageChannels, 'invoke'>): PageLocalTransfer {
  return {
    async exists(fileRef) {
      return (await ipc.invoke(channels.exists, fileRef)) as boolean;
    },

    async *read(fileRef) {
      if (!(await ipc.invoke(channels.exists, fileRef))) throw new Error('no such file');
      const id = await ipc.invoke(channels.read, fileRef);
      for (;;) {
        const chunk = (await ipc.invoke(channels.readChunk, id)) as Uint8Array | null;
        if (chunk === null) return;
        yield chunk;
      }
    },

    async save(input) {
      if (!input) throw new Error('missing input');
      const source = input as PossiblyIterable;
      if (typeof source[Symbol.asyncIterator] !== 'function' && typeof source['@@asyncIterator'] === 'function') {
        source[Symbol.asyncIterator] = source['@@asyncIterator'];
      }
      if (typeof source[Symbol.asyncIterator] !== 'function') throw new Error(`input ${valueText(input)} is not async iterable`);

      const id = await ipc.invoke(channels.saveId);
      const stored = ipc.invoke(channels.save, id);
      // Its failure is reported when the save gets to it, not as an unhandled rejection before.
      stored.catch(() => undefined);
      for await (const item of source as AsyncIterable<unknown>) {
        if (!isByteArray(item)) throw new Error(`chunk: ${valueText(item)} is not of type Uint8Array`);
        for (let at = 0; at < item.length; at += pieceSize) {
          // A copy of exactly the piece's bytes: never the item's whole buffer, never bytes the caller changes later.
          await ipc.invoke(channels.saveChunk, id, new Uint8Array(item.subarray(at, at + pieceSize)));
        }
      }
      await ipc.invoke(channels.saveChunk, id, null);
      return (await stored) as string;
    },
  };
}

/** Byte arrays made in another world of the page fail `instanceof`; their tag does not. */
function isByteArray(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}
