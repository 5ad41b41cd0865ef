// Save and read throughput of the store against the hashing limit and npm's content cache, in one run.
import { figureLine, noteLine, referenceLine } from '../report.js';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import cacache from 'cacache';
import { createLocalTransfer } from '../../local-transfer/index.js';
import type { LocalTransferLogger } from '../../local-transfer/loggers.js';
import { best, megabytesPerSecond } from './measure.js';
import type { Measurement } from './measure.js';

/**
 * The read checks in benchStore and the rates in storeReport use this constant directly, so they
 * hold only while each contender gets exactly this much. It is 536,870,912 bytes, and a run of one
 * second is therefore shown as 537 MB/s.
 */
export const contentBytes = 512 * 1_048_576;
const blockBytes = 1_048_576;
const runs = 3;

/**
 * The same 512 MiB for every contender, as fresh 1 MiB blocks (a stream keeps references to what it is
 * given): one random block, its first bytes numbered so that no two blocks match.
 */
export function contentSource(total = contentBytes, fresh = true): () => AsyncGenerator<Uint8Array> {
  // Made once per source and shared by its generators. Each pass numbers the blocks from 0 again,
  // so repeated runs yield identical bytes, but two passes of one source must not run at the same
  // time, as both write into this block.
  const block = randomBytes(blockBytes);
  return async function* source() {
    // The 512 MiB give 512 blocks, numbered 0 to 511. A total that is not a multiple of 1 MiB ends
    // with a shorter block.
    for (let offset = 0, n = 0; offset < total; offset += blockBytes, n += 1) {
      block.writeUInt32BE(n, 0);
      const bytes = block.subarray(0, Math.min(blockBytes, total - offset));
      // Without the copy the consumer gets a view of the shared block, whose number changes at the
      // next step, so it must be done with the bytes before it asks for more.
      yield fresh ? Buffer.from(bytes) : bytes;
    }
  };
}

export interface StoreFigures {
  hashingLimit: Measurement;
  save: Measurement;
  /** A save whose source reuses one block, so that the growth is the store's own and not the source's garbage. */
  saveMemory: Measurement;
  read: Measurement;
  cacachePut: Measurement;
  cacacheGet: Measurement;
}

const silent: LocalTransferLogger = { error() {}, warning() {}, info() {}, debug() {}, trace() {} };

export async function benchStore(): Promise<StoreFigures> {
  const source = contentSource();
  const root = await mkdtemp(join(tmpdir(), 'qev-bench-lt-'));
  try {
    // Each 64 KiB chunk is hashed twice, once into the running SHA-512 and once into its own
    // SHA-256, which makes 8192 short digests per run. The time also includes the source's block
    // copies, as it does for the saves and puts.
    const hashingLimit = await best(runs, async () => {
      const whole = createHash('sha512');
      for await (const block of source()) {
        for (let at = 0; at < block.length; at += 65_536) {
          const chunk = block.subarray(at, at + 65_536);
          whole.update(chunk);
          createHash('sha256').update(chunk).digest('base64');
        }
      }
      whole.digest();
    });

    // The store and cacache directories share this counter, so no directory name comes up twice
    // under root.
    let round = 0;
    const fresh = () => {
      round += 1;
      const base = join(root, `store-${round}`);
      return createLocalTransfer({
        configurationManager: { appConfiguration: () => ({ directory: join(base, 'settings'), dataDirectory: join(base, 'data') }) },
        logManager: { logger: () => silent },
        env: { get: () => undefined },
        clock: { now: Date.now, setTimeout, clearTimeout },
      }).localTransfer;
    };
    let ref = '';
    // The save runs replace both variables. What the reads get is the store and ref of the last
    // save, which need not be the fastest one.
    let store = fresh();
    // Each save goes to a new store, or the second run would find its content stored already.
    const save = await best(runs, async () => {
      store = fresh();
      ref = await store.save(source());
    });
    // Only the memory growth of this single run is reported, its time is not.
    const saveMemory = await best(1, async () => {
      await fresh().save(contentSource(contentBytes, false)());
    });
    const read = await best(runs, async () => {
      let bytes = 0;
      for await (const chunk of store.read(ref)) bytes += chunk.length;
      if (bytes !== contentBytes) throw new Error(`read ${bytes} bytes instead of ${contentBytes}`);
    });

    let cache = '';
    // A new directory per run, so that no put finds the content already there. The gets below read
    // the one left by the last put.
    const cacachePut = await best(runs, async () => {
      cache = join(root, `cacache-${(round += 1)}`);
      await pipeline(Readable.from(source()), cacache.put.stream(cache, 'content'));
    });
    const cacacheGet = await best(runs, async () => {
      let bytes = 0;
      await pipeline(
        cacache.get.stream(cache, 'content'),
        new Writable({
          // Counts the bytes and drops them, so the sink adds little to the time of the get.
          write(chunk: Buffer, _encoding, done) {
            bytes += chunk.length;
            done();
          },
        }),
      );
      if (bytes !== contentBytes) throw new Error(`cacache read ${bytes} bytes instead of ${contentBytes}`);
    });
    return { hashingLimit, save, saveMemory, read, cacachePut, cacacheGet };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export function storeReport(f: StoreFigures): string[] {
  const rate = (m: Measurement) => megabytesPerSecond(contentBytes, m);
  // Both rates are over the same byte count, so this equals b's seconds divided by a's. A save of
  // 0.8 s against a limit of 0.6 s gives 0.75x and misses the 0.80x target.
  const ratio = (a: Measurement, b: Measurement) => rate(a) / rate(b);
  const speed = (m: Measurement) => `${rate(m).toFixed(0)} MB/s`;
  const figures = (name: string, m: Measurement, peer: Measurement, peerName: string) => {
    // The marks use the unrounded ratios: 0.796 is printed as 0.80x and still counts as MISSED.
    const toLimit = ratio(m, f.hashingLimit);
    const toPeer = ratio(m, peer);
    return [
      figureLine({ name: `store ${name}, to the hashing limit`, value: `${speed(m)} = ${toLimit.toFixed(2)}x`, target: '>= 0.80x', met: toLimit >= 0.8 }),
      figureLine({ name: `store ${name}, to cacache ${peerName}`, value: `${speed(m)} = ${toPeer.toFixed(2)}x`, target: '>= 1.00x', met: toPeer >= 1 }),
    ];
  };
  // The worse of the two decides the mark: 20 MiB for the save and 70 MiB for the read is a miss.
  // The growth of the timed saves stays out of it and appears only in the note.
  const growth = Math.max(f.saveMemory.memoryGrowthBytes, f.read.memoryGrowthBytes);
  const inMiB = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
  return [
    `local transfer store, ${contentBytes / 1_048_576} MiB content (best of ${runs})`,
    referenceLine('hashing limit', speed(f.hashingLimit), 'SHA-512 and SHA-256 over the content in one pass, as the store must: no store can be faster'),
    referenceLine('cacache put', speed(f.cacachePut), "npm's content-addressed cache writing the same content"),
    referenceLine('cacache get', speed(f.cacacheGet), "npm's content-addressed cache reading it back, checked"),
    ...figures('save', f.save, f.cacachePut, 'put'),
    ...figures('read', f.read, f.cacacheGet, 'get'),
    figureLine({ name: 'main-process memory growth of a save or a read', value: `save ${inMiB(f.saveMemory.memoryGrowthBytes)}, read ${inMiB(f.read.memoryGrowthBytes)}`, target: '< 64 MiB', met: growth < 64 * 1_048_576 }),
    noteLine(`a save with a fresh block per MiB, as in the speed figures, grows it by ${inMiB(f.save.memoryGrowthBytes)}`),
  ];
}
