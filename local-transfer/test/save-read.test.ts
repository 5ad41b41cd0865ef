/*
 * Exercises save and read of the store against real files in a temp home that is made anew for
 * each test. A save is expected to leave a content file, an integrity list with one SHA-256 per 64
 * KiB chunk, and a record in the state file under the SHA-512 reference. A read finds the record
 * by that reference, checks each chunk against the list and renews lastAccess. Many tests
 * therefore save first, then change the clock or the files behind the store's back, and compare
 * what a read or second save does with the state on disk.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { blocks, collect, concat, content, expectedRef, makeStoreHome } from './fixtures.js';
import type { StoreHome } from './fixtures.js';
import type { ChunkIntegrityEntry, fileMetaData } from '../index.js';

const emptyRef = 'SHA512.z4PhNX7vuL3xVChQ1m2AB9Yg5AULVxXcg_SpIdNs6c5H0NE8XYXysP-DGNKHfuwvY7kxvUdBeoGlODJ6-SfaPg==';
const mismatch = 'Chunk checksum mismatch. This file is considered to be corrupted.';

let home: StoreHome;
beforeEach(async () => {
  home = await makeStoreHome();
});
afterEach(() => home.remove());

/**
 * Parses the file anew on each call, so an object taken earlier keeps the old values and can be
 * compared with a later one.
 */
function stateOnDisk(): { files: fileMetaData[] } {
  return JSON.parse(readFileSync(home.stateFile, 'utf8'));
}
function integrityOf(record: fileMetaData): ChunkIntegrityEntry[] {
  return JSON.parse(readFileSync(record.integrityPath, 'utf8'));
}
/**
 * Yields one-byte views of the same memory, the most finely cut delivery a source can make without
 * empty blocks.
 */
async function* byteByByte(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += 1) yield bytes.subarray(i, i + 1);
}
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('base64');
}

describe('saving content', () => {
  it('stores empty content as an empty file with the list "[]" and the well-known reference', async () => {
    const { localTransfer } = home.start();
    const ref = await localTransfer.save(blocks());
    assert.equal(ref, emptyRef);
    const [record] = stateOnDisk().files;
    assert.equal(readFileSync(record.filePath).length, 0);
    assert.equal(readFileSync(record.integrityPath, 'utf8'), '[]\n');
    // Empty content gives no chunk at all, not one chunk of length zero.
    assert.deepEqual(await collect(localTransfer.read(ref)), []);
  });

  it('lists three bytes as one entry with a standard-Base64 SHA-256', async () => {
    const { localTransfer } = home.start();
    const bytes = Uint8Array.of(0xfb, 0xff, 0xfe);
    const ref = await localTransfer.save(blocks(bytes));
    assert.equal(ref, expectedRef(bytes));
    // Seven characters of prefix plus 88 of Base64 for the 64 digest bytes.
    assert.equal(ref.length, 95);
    // The end offset is exclusive, so end minus start is the chunk length, here 3.
    assert.deepEqual(integrityOf(stateOnDisk().files[0]), [{ start: 0, end: 3, hash: sha256(bytes) }]);
  });

  // The lengths sit around the cut: exactly one chunk, one byte more, and one byte short of three
  // chunks. In the last case the final entry covers 65,535 bytes, from 131,072 to 196,607.
  const boundaryCases = [
    { length: 65_536, entries: [[0, 65_536]] },
    { length: 65_537, entries: [[0, 65_536], [65_536, 65_537]] },
    { length: 3 * 65_536 - 1, entries: [[0, 65_536], [65_536, 131_072], [131_072, 196_607]] },
  ];
  for (const { length, entries } of boundaryCases) {
    it(`cuts ${length} bytes at 65,536 however the bytes arrive`, async () => {
      const bytes = content(length);
      // The slice ends may lie past the content, because subarray clamps them. For 65,536 bytes
      // the odd blocks are 1,000, 64,536 and 0 bytes long.
      const deliveries = {
        'one block': () => blocks(bytes),
        'single bytes': () => byteByByte(bytes),
        '1 MiB blocks with empty ones': () => blocks(new Uint8Array(0), bytes.subarray(0, 1_048_576), new Uint8Array(0)),
        'odd blocks': () => blocks(bytes.subarray(0, 1000), bytes.subarray(1000, 70_001), bytes.subarray(70_001)),
      };
      const results: { ref: string; list: ChunkIntegrityEntry[] }[] = [];
      for (const [, deliver] of Object.entries(deliveries)) {
        // Each delivery gets its own home. In a shared one the second save would find the content
        // already stored, and its own list would never be looked at.
        const other = await makeStoreHome();
        try {
          const ref = await other.start().localTransfer.save(deliver());
          const record = JSON.parse(readFileSync(other.stateFile, 'utf8')).files[0] as fileMetaData;
          results.push({ ref, list: JSON.parse(readFileSync(record.integrityPath, 'utf8')) });
        } finally {
          // Removed in the finally block, so a failed save leaves no temp folder; the afterEach
          // hook knows only the shared home.
          await other.remove();
        }
      }
      const expectedList = entries.map(([start, end]) => ({ start, end, hash: sha256(bytes.subarray(start, end)) }));
      for (const result of results) {
        assert.equal(result.ref, expectedRef(bytes));
        assert.deepEqual(result.list, expectedList);
      }
    });
  }

  it('stores several MiB under the reference of their SHA-512 and reads them back', async () => {
    const { localTransfer } = home.start();
    const bytes = content(5 * 1_048_576 + 77);
    const ref = await localTransfer.save(blocks(bytes.subarray(0, 1_500_000), bytes.subarray(1_500_000)));
    assert.equal(ref, expectedRef(bytes));
    // 5 MiB are 80 full chunks of 65,536 bytes, and the remaining 77 bytes make the 81st.
    assert.equal(integrityOf(stateOnDisk().files[0]).length, 81);
    assert.deepEqual(concat(await collect(localTransfer.read(ref))), bytes);
  });

  it('keeps one record and one pair of files for the same content saved twice, without renewing it', async () => {
    const { localTransfer } = home.start();
    const bytes = content(100_000);
    const first = await localTransfer.save(blocks(bytes));
    const before = stateOnDisk().files[0].lastAccess;
    // Moves the clock so that a renewed lastAccess would differ from the first one.
    home.clock.now += 60_000;
    // Cut differently on purpose: what counts as the same content is decided by the bytes, not by
    // the blocks.
    const second = await localTransfer.save(blocks(bytes.subarray(0, 10), bytes.subarray(10)));
    assert.equal(second, first);
    assert.equal(stateOnDisk().files.length, 1);
    assert.equal(stateOnDisk().files[0].lastAccess, before);
    // One content file and one integrity list; the files written by the second save must be gone.
    assert.equal(readdirSync(home.fileDir).length, 2);
  });

  it('leaves one record when two saves of the same content end together', async () => {
    const { localTransfer } = home.start();
    const bytes = content(200_000);
    // Both saves start before either has a record, so a check made at the beginning of a save
    // could not find the duplicate. It has to be noticed when the save ends, and the files of the
    // later one removed.
    const refs = await Promise.all([localTransfer.save(blocks(bytes)), localTransfer.save(blocks(bytes))]);
    assert.equal(refs[0], refs[1]);
    assert.equal(stateOnDisk().files.length, 1);
    assert.equal(readdirSync(home.fileDir).length, 2);
  });

  it('stores the content again when the files of the earlier save have vanished', async () => {
    const { localTransfer } = home.start();
    const bytes = content(70_000);
    const ref = await localTransfer.save(blocks(bytes));
    const old = stateOnDisk().files[0];
    // Only the content file goes, while the record and the integrity list stay. The save must
    // therefore look at the disk and not trust the record alone.
    rmSync(old.filePath);
    assert.equal(await localTransfer.save(blocks(bytes)), ref);
    const records = stateOnDisk().files;
    assert.equal(records.length, 1);
    // The record is replaced by one with new file names; the old path is not filled again.
    assert.notEqual(records[0].filePath, old.filePath);
    assert.equal(existsSync(old.integrityPath), false, 'the orphaned list of the old record is removed');
    assert.deepEqual(concat(await collect(localTransfer.read(ref))), bytes);
  });

  it('writes records in their field order as compact JSON with a line feed, replacing the file whole', async () => {
    const { localTransfer } = home.start();
    await localTransfer.save(blocks(content(5)));
    const text = readFileSync(home.stateFile, 'utf8');
    // Compares the raw text, because parsing would hide the field order, the spacing and the final
    // line feed.
    assert.match(text, /^\{"files":\[\{"fileRef":"SHA512\.[^"]+","lastAccess":\d+,"filePath":"[^"]+","integrityPath":"[^"]+_integrity\.json"\}\]\}\n$/);
    const [record] = stateOnDisk().files;
    // Cuts off the folder and the separator, leaving the bare file name, which has to be a version
    // 4 UUID in lower case.
    assert.match(record.filePath.slice(home.fileDir.length + 1), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.deepEqual(readdirSync(home.settings), ['lt_state.json'], 'no temporary file stays beside the state file');
  });

  it('fails a save whose source fails, adds no record and leaves no files', async () => {
    const { localTransfer, store } = home.start();
    async function* failing(): AsyncGenerator<Uint8Array> {
      // The source gives more than one full chunk before it breaks, so the failure comes with
      // content already under way.
      yield content(100_000);
      throw new Error('source broke');
    }
    await assert.rejects(localTransfer.save(failing()), { message: 'source broke' });
    assert.equal(store.getState().files.length, 0);
    // The folder itself remains, as readdirSync would throw without it; just the partial files are
    // removed.
    assert.deepEqual(readdirSync(home.fileDir), []);
    const line = home.logs.lines.find((l) => l.namespace === 'LTAPI:writeFile' && l.level === 'error');
    assert.match(line?.message ?? '', /^localTransfer: Error saving [0-9a-f-]{36} -> Error: source broke$/);
  });

  it('fails a save of something that is no async sequence with the re-cutter\'s type error', async () => {
    const { localTransfer } = home.start();
    await assert.rejects(localTransfer.save([Uint8Array.of(1)] as unknown as AsyncIterable<Uint8Array>), {
      name: 'TypeError',
      message: 'invalid input - expected an async iterable',
    });
    // The log line carries the error's name as well as its message, and it is the last line
    // written.
    assert.match(home.logs.lines.at(-1)?.message ?? '', / -> TypeError: invalid input - expected an async iterable$/);
  });

  it('keeps the state in memory and logs twice when the state file cannot be written', async () => {
    const { localTransfer, store } = home.start();
    // A plain file now stands where the parent of the settings folder belongs, so the state file's
    // folder cannot be created. The data folder lies elsewhere, so the content itself can still be
    // stored.
    writeFileSync(home.root + '/Settings', 'a file where the folder should be');
    const ref = await localTransfer.save(blocks(content(10)));
    // The save succeeds in spite of the failed write, and the record lives on in memory for this
    // run.
    assert.equal(store.getState().files[0].fileRef, ref);
    const errors = home.logs.lines.filter((l) => l.namespace === 'LTAPI:store' && l.level === 'error');
    assert.equal(errors.length, 2);
    assert.match(errors[0].message, /^Could not persist current state: /);
    // The second line holds the stack trace. The s flag lets the dot match line breaks too, in
    // case the message spans several lines.
    assert.match(errors[1].message, /^Error: .*\n\s+at /s);
  });

  it('logs each save at trace level with its reference and size', async () => {
    const { localTransfer } = home.start();
    const bytes = content(65_537);
    await localTransfer.save(blocks(bytes));
    assert.ok(home.logs.lines.some((l) => l.namespace === 'LTAPI:writeFile' && l.level === 'trace' && l.message === `localTransfer: save -> ${expectedRef(bytes)} 65537 bytes`));
  });
});

describe('reading content', () => {
  it('delivers the stored bytes in verified 64 KiB chunks and renews the record', async () => {
    const { localTransfer } = home.start();
    const bytes = content(200_000);
    const ref = await localTransfer.save(blocks(bytes));
    home.clock.now += 5_000;
    const chunks = await collect(localTransfer.read(ref));
    // Three full chunks make 196,608 bytes, which leaves 3,392 of the 200,000 for the last.
    assert.deepEqual(chunks.map((c) => c.length), [65_536, 65_536, 65_536, 3392]);
    assert.deepEqual(concat(chunks), bytes);
    // The clock was moved 5 seconds after the save, so this value can come only from the read.
    assert.equal(stateOnDisk().files[0].lastAccess, home.clock.now);
    assert.ok(home.logs.lines.some((l) => l.namespace === 'LTAPI:readFile' && l.level === 'trace' && l.message === `localTransfer: read -> ${ref} 200000 bytes`));
  });

  it('fails at once for a reference never stored and writes no state', () => {
    const { localTransfer } = home.start();
    const ref = expectedRef(Uint8Array.of(9));
    assert.throws(() => localTransfer.read(ref), { message: `No file asssociated with fileReference ${ref}` });
    // Each action writes the state file, so its absence shows that the failed lookup dispatched
    // none.
    assert.equal(existsSync(home.stateFile), false);
  });

  it('opens nothing before the first chunk is asked for', async () => {
    const { localTransfer } = home.start();
    const ref = await localTransfer.save(blocks(content(10)));
    rmSync(stateOnDisk().files[0].filePath);
    // The call succeeds although the content file is already gone, since it needs just the record.
    // The missing file shows at the first pull.
    const chunks = localTransfer.read(ref);
    await assert.rejects(chunks.next(), { code: 'ENOENT' });
  });

  it('delivers the chunks before a changed byte and then fails, the record renewed all the same', async () => {
    const { localTransfer } = home.start();
    const bytes = content(4 * 65_536);
    const ref = await localTransfer.save(blocks(bytes));
    const [record] = stateOnDisk().files;
    const onDisk = readFileSync(record.filePath);
    // Flips the lowest bit of byte 17 in the third chunk. The first two chunks still match their
    // digests and are delivered; the third fails before it is handed out.
    onDisk[2 * 65_536 + 17] ^= 0x01;
    writeFileSync(record.filePath, onDisk);
    home.clock.now += 1_000;
    const delivered: Uint8Array[] = [];
    await assert.rejects(async () => {
      for await (const chunk of localTransfer.read(ref)) delivered.push(chunk.slice());
    }, { message: mismatch });
    assert.equal(delivered.length, 2);
    assert.deepEqual(concat(delivered), bytes.subarray(0, 2 * 65_536));
    // Renewal does not wait for a complete read, so a failing one also moves lastAccess forward.
    assert.equal(stateOnDisk().files[0].lastAccess, home.clock.now);
    assert.ok(home.logs.lines.some((l) => l.namespace === 'LTAPI:readFile' && l.level === 'error' && l.message === `localTransfer: Error reading ${ref} -> Error: ${mismatch}`));
  });

  // Each case starts from three full chunks with three list entries. Cut to two chunks, the file
  // still matches both digests, so only the count of entries reveals the loss. Cut by 10 bytes,
  // the last chunk has another digest. With 65,536 bytes appended, three chunks pass and the one
  // with index 3 has no entry. A missing or unusable list stops the read before the first chunk.
  const damaged = [
    { name: 'cut short by a whole chunk', damage: (r: fileMetaData) => truncateSync(r.filePath, 2 * 65_536), delivered: 2, message: /ends after 2 of the 3 chunks of its integrity list\. This file is considered to be corrupted\.$/ },
    { name: 'cut inside its last chunk', damage: (r: fileMetaData) => truncateSync(r.filePath, 3 * 65_536 - 10), delivered: 2, message: new RegExp(`^${mismatch.replaceAll('.', '\\.')}$`) },
    { name: 'longer than its list', damage: (r: fileMetaData) => writeFileSync(r.filePath, Buffer.alloc(65_536, 1), { flag: 'a' }), delivered: 3, message: /^Chunk 3 of SHA512\..+ lies beyond the end of its integrity list \(3 entries\)\. This file is considered to be corrupted\.$/ },
    { name: 'without its integrity list', damage: (r: fileMetaData) => rmSync(r.integrityPath), delivered: 0, message: /ENOENT/ },
    { name: 'with an integrity list that is no list', damage: (r: fileMetaData) => writeFileSync(r.integrityPath, '{}\n'), delivered: 0, message: /holds no list of chunk digests/ },
  ];
  for (const c of damaged) {
    it(`fails for a content file ${c.name}`, async () => {
      const { localTransfer } = home.start();
      const ref = await localTransfer.save(blocks(content(3 * 65_536)));
      c.damage(stateOnDisk().files[0]);
      // Counts chunks outside the rejected function, so the number is still there after the
      // failure.
      let delivered = 0;
      await assert.rejects(async () => {
        for await (const _chunk of localTransfer.read(ref)) delivered += 1;
      }, { message: c.message });
      assert.equal(delivered, c.delivered);
    });
  }

  it('still says a vanished file exists, and the read fails with the missing file', async () => {
    const { localTransfer } = home.start();
    const ref = await localTransfer.save(blocks(content(10)));
    rmSync(stateOnDisk().files[0].filePath);
    // The answer comes from the records alone and the disk is not looked at, so true does not
    // promise that a read will work.
    assert.equal(localTransfer.exists(ref), true);
    assert.equal(localTransfer.exists(expectedRef(Uint8Array.of(1))), false);
    await assert.rejects(collect(localTransfer.read(ref)), { code: 'ENOENT' });
  });

  it('closes the content file when the reader stops early', async () => {
    const { localTransfer } = home.start();
    const ref = await localTransfer.save(blocks(content(3 * 65_536)));
    // Leaving the loop calls return on the iterator, and this is the moment at which the store has
    // to close its file.
    for await (const _chunk of localTransfer.read(ref)) break;
    // A file left open would keep the store folder busy on some systems; on every system it leaks a handle.
    rmSync(home.fileDir, { recursive: true });
  });
});
