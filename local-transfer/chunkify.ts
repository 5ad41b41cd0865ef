// Re-cuts a stream of byte blocks into chunks of one fixed size, so that the chunk boundaries depend on
// the content alone and never on how the writer or the file system delivered the bytes.

/**
 * Full chunks are handed out as the re-cutter's own buffer, which the next pull overwrites: the consumer
 * must be done with a chunk before it asks for the next one. Only the last, shorter chunk is a copy.
 */
export async function* chunkify(size: number, source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array, void, undefined> {
  if (source === null || typeof source !== 'object' || typeof (source as Partial<AsyncIterable<Uint8Array>>)[Symbol.asyncIterator] !== 'function') {
    throw new TypeError('invalid input - expected an async iterable');
  }
  const buffer = new Uint8Array(size);
  let filled = 0;
  for await (const block of source) {
    let offset = 0;
    while (offset < block.length) {
      const take = Math.min(size - filled, block.length - offset);
      buffer.set(block.subarray(offset, offset + take), filled);
      filled += take;
      offset += take;
      if (filled === size) {
        filled = 0;
        yield buffer;
      }
    }
  }
  if (filled > 0) yield buffer.slice(0, filled);
}
