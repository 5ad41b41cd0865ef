// The page half of the local transfer store, run in the bridge of every page: saves go to the main process
// piece by piece, each after the reply to the one before; reads come back chunk by chunk. A round trip to
// the main process costs far more than handing over a 64 KiB chunk, so a read keeps a few chunk requests on
// their way at once; the main side answers a session's requests strictly in their order of arrival, one
// chunk per turn, and still holds at most one verified chunk ahead of the page.
import type { PageChannels } from '../../shell/index.js';
import { localTransferChannels as channels } from '@zaf/host-shared/channels/page-to-main';
import { pieceSize, readAhead } from '../channels/transfer-limits.js';
import { valueText } from '../value-text.js';

export interface PageLocalTransfer {
  exists(fileRef: string): Promise<boolean>;
  /** Nothing is sent before the first chunk is pulled. */
  read(fileRef: string): AsyncGenerator<Uint8Array, void, undefined>;
  save(source: unknown): Promise<string>;
}

type PossiblyIterable = { [Symbol.asyncIterator]?: unknown; '@@asyncIterator'?: unknown };

export interface PageLocalTransferOptions {
  /**
   * The channel copies a request's arguments when the request is made (the shells do): a piece that is
   * the whole of its buffer then goes without a copy of our own. Without it every piece is copied first.
   */
  argumentsTakenAtCall?: boolean;
}

export function createPageLocalTransfer(ipc: Pick<PageChannels, 'invoke'>, options: PageLocalTransferOptions = {}): PageLocalTransfer {
  // A copy of exactly the piece's bytes: never the item's whole buffer, never bytes the caller changes later.
  const ownPiece = (piece: Uint8Array) =>
    options.argumentsTakenAtCall && piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength ? piece : new Uint8Array(piece);
  return {
    async exists(fileRef) {
      return (await ipc.invoke(channels.exists, fileRef)) as boolean;
    },

    async *read(fileRef) {
      if (!(await ipc.invoke(channels.exists, fileRef))) throw new Error('no such file');
      const id = await ipc.invoke(channels.read, fileRef);
      const requests = new RequestWindow(readAhead);
      // The end shows only as the null: the few requests already on their way beyond it come back with a
      // null or a failure that nobody takes.
      for (;;) {
        while (requests.hasRoom) requests.add(ipc.invoke(channels.readChunk, id));
        const chunk = (await requests.next()) as Uint8Array | null;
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
      let storeFailure: { error: unknown } | undefined;
      stored.catch((error: unknown) => void (storeFailure = { error }));
      const hand = async (piece: Uint8Array | null) => {
        try {
          await ipc.invoke(channels.saveChunk, id, piece);
        } catch (error) {
          // When the main side's save has failed already (it waited too long for this piece), the piece was
          // refused because of it: its error is the one that tells what happened.
          throw storeFailure ? storeFailure.error : error;
        }
      };
      for await (const item of source as AsyncIterable<unknown>) {
        if (!isByteArray(item)) throw new Error(`chunk: ${valueText(item)} is not of type Uint8Array`);
        for (let at = 0; at < item.length; at += pieceSize) await hand(ownPiece(item.subarray(at, at + pieceSize)));
      }
      await hand(null);
      return (await stored) as string;
    },
  };
}

/**
 * The chunk requests of one read that are on their way, oldest first, at most `size` of them. A reply taken
 * out of turn would put chunks out of order, so replies are taken in the order of the requests.
 */
class RequestWindow {
  readonly #pending: Promise<unknown>[] = [];

  constructor(private readonly size: number) {}

  get hasRoom(): boolean {
    return this.#pending.length < this.size;
  }

  add(request: Promise<unknown>): void {
    // Replies nobody takes any longer (the consumer stopped, the read failed) are no unhandled rejections.
    request.catch(() => undefined);
    this.#pending.push(request);
  }

  /** The oldest request's reply. */
  next(): Promise<unknown> {
    return this.#pending.shift() as Promise<unknown>;
  }
}

/** Byte arrays made in another world of the page fail `instanceof`; their tag does not. */
function isByteArray(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}
