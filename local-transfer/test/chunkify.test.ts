/*
 * Feeds one ten-byte content to chunkify in differently cut deliveries and checks that the chunk
 * sizes depend on the bytes alone. sizesOf drains the result, noting each length and copying each
 * chunk, so the bytes can be joined and compared afterwards. The last two tests fix who owns the
 * yielded buffer and when a wrong source is reported.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chunkify } from '../chunkify.js';
import { blocks, concat, content } from './fixtures.js';

async function sizesOf(source: AsyncIterable<Uint8Array>, size = 4): Promise<{ sizes: number[]; bytes: Uint8Array }> {
  const sizes: number[] = [];
  const parts: Uint8Array[] = [];
  for await (const chunk of chunkify(size, source)) {
    sizes.push(chunk.length);
    // Full chunks share one buffer, so without the copy parts would hold the last full chunk's
    // bytes several times.
    parts.push(chunk.slice());
  }
  return { sizes, bytes: concat(parts) };
}

describe('re-cutting a byte stream into chunks', () => {
  const data = content(10);
  const cases: { name: string; source: () => AsyncIterable<Uint8Array>; sizes: number[] }[] = [
    { name: 'one block', source: () => blocks(data), sizes: [4, 4, 2] },
    { name: 'single bytes', source: () => blocks(...[...data].map((b) => Uint8Array.of(b))), sizes: [4, 4, 2] },
    { name: 'blocks across boundaries with empty ones', source: () => blocks(data.subarray(0, 3), new Uint8Array(0), data.subarray(3, 9), data.subarray(9)), sizes: [4, 4, 2] },
    { name: 'a multiple of the size', source: () => blocks(data.subarray(0, 8)), sizes: [4, 4] },
    { name: 'nothing', source: () => blocks(), sizes: [] },
    { name: 'only empty blocks', source: () => blocks(new Uint8Array(0), new Uint8Array(0)), sizes: [] },
  ];
  for (const c of cases) {
    it(`cuts ${c.name} by the content alone`, async () => {
      const { sizes, bytes } = await sizesOf(c.source());
      assert.deepEqual(sizes, c.sizes);
      // The sizes add up to the expected prefix: 4 + 4 + 2 compares ten bytes, 4 + 4 the first
      // eight.
      assert.deepEqual(bytes, data.subarray(0, sizes.reduce((a, b) => a + b, 0)));
    });
  }

  it('hands full chunks out as its one buffer and the short last chunk as a copy', async () => {
    const seen: Uint8Array[] = [];
    for await (const chunk of chunkify(4, blocks(content(10)))) seen.push(chunk);
    // Strict equality of objects means identity here, not equal content.
    assert.equal(seen[0], seen[1]);
    assert.notEqual(seen[2].buffer, seen[0].buffer);
    assert.equal(seen[2].length, 2);
  });

  it('fails at the first pull when the source is no async sequence', async () => {
    const chunks = chunkify(4, [new Uint8Array(3)] as unknown as AsyncIterable<Uint8Array>);
    await assert.rejects(chunks.next(), { name: 'TypeError', message: 'invalid input - expected an async iterable' });
  });
});
