/*
 * Feeds content block by block into a running digest and compares the result with the SHA-512 that
 * node:crypto computes over the same bytes in one go. The inputs vary in length and block size,
 * and two further tests cover digests running side by side and one discarded midway.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { startWholeDigest } from '../src/whole-digest.js';

/** Deterministic bytes, different for each seed. */
function content(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i += 1) {
    // The product can pass 2^53 and lose low bits, but doubles round the same way on each run, so
    // a seed still yields the same bytes.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

async function digestOf(bytes: Uint8Array, blockSize: number): Promise<Buffer> {
  const digest = startWholeDigest();
  for (let at = 0; at < bytes.length; at += blockSize) {
    // The block may be reused by the caller as soon as the update is done.
    const block = new Uint8Array(bytes.subarray(at, at + blockSize));
    const waiting = digest.update(block);
    if (waiting !== undefined) await waiting;
    // Wiping the copy makes a digest that still reads the block after its update finished come out
    // wrong.
    block.fill(0);
  }
  return Buffer.from(await digest.digest());
}

describe('the whole-content digest', () => {
  // The 3 extra bytes leave a short tail: 96 blocks of 65,536 bytes, then one of 3.
  const big = content(6 * 1_048_576 + 3);
  const cases = [
    { name: 'less than one MiB, on this thread', bytes: content(1000), blockSize: 7 },
    { name: 'exactly one MiB', bytes: content(1_048_576), blockSize: 65_536 },
    { name: 'several MiB in 64 KiB chunks', bytes: big, blockSize: 65_536 },
    { name: 'several MiB in blocks larger than the helper\'s slots', bytes: big, blockSize: 3 * 1_048_576 + 5 },
  ];
  for (const c of cases) {
    it(`is the SHA-512 of ${c.name}`, async () => {
      assert.deepEqual(await digestOf(c.bytes, c.blockSize), createHash('sha512').update(c.bytes).digest());
    });
  }

  it('keeps digests that run at the same time apart', async () => {
    const others = [content(5 * 1_048_576, 7), content(3 * 1_048_576 + 1, 8), content(10, 9)];
    const digests = await Promise.all(others.map((bytes) => digestOf(bytes, 65_536)));
    assert.deepEqual(digests, others.map((bytes) => createHash('sha512').update(bytes).digest()));
  });

  it('can be given up halfway, and a later digest still works', async () => {
    const digest = startWholeDigest();
    await digest.update(content(2 * 1_048_576 + 9));
    digest.discard();
    const bytes = content(2 * 1_048_576, 3);
    assert.deepEqual(await digestOf(bytes, 65_536), createHash('sha512').update(bytes).digest());
  });
});
