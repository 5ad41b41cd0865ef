// Ungzips a byte stream when it is gzip, on the runtime's worker threads: the archive reader would otherwise
// inflate on the main thread, in series with the hashing of the files.
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

export async function* gunzipIfCompressed(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  const iterator = source[Symbol.asyncIterator]();
  const first = await iterator.next();
  if (first.done) return;
  const rest: AsyncIterable<Uint8Array> = { [Symbol.asyncIterator]: () => iterator };
  async function* all(): AsyncIterable<Uint8Array> {
    yield first.value;
    yield* rest;
  }
  const head = first.value;
  if (!(head.byteLength >= 2 && head[0] === 0x1f && head[1] === 0x8b)) {
    yield* all();
    return;
  }
  const input = Readable.from(all(), { objectMode: false });
  // Large output chunks: fewer round trips to the worker thread and fewer, larger file writes.
  const gunzip = createGunzip({ chunkSize: 1024 * 1024 });
  input.on('error', (error) => gunzip.destroy(error));
  input.pipe(gunzip);
  try {
    for await (const chunk of gunzip) yield chunk as Buffer;
  } finally {
    input.destroy();
    gunzip.destroy();
  }
}
