// Save and read throughput of the store against the hashing limit and npm's content cache, in one run.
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

export const contentBytes = 512 * 1_048_576;
const blockBytes = 1_048_576;
const runs = 3;

/**
 * The same 512 MiB for every contender, as fresh 1 MiB blocks (a stream keeps references to what it is
 * given): one random block, its first bytes numbered so that no two blocks match.
 */
export function contentSource(total = contentBytes, fresh = true): () => AsyncGenerator<Uint8Array> {
  const block = randomBytes(blockBytes);
  return async function* source() {
    for (let offset = 0, n = 0; offset < total; offset += blockBytes, n += 1) {
      block.writeUInt32BE(n, 0);
      const bytes = block.subarray(0, Math.min(blockBytes, total - offset));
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
    let store = fresh();
    // Each save goes to a new store, or the second run would find its content stored already.
    const save = await best(runs, async () => {
      store = fresh();
      ref = await store.save(source());
    });
    const saveMemory = await best(1, async () => {
      await fresh().save(contentSource(contentBytes, false)());
    });
    const read = await best(runs, async () => {
      let bytes = 0;
      for await (const chunk of store.read(ref)) bytes += chunk.length;
      if (bytes !== contentBytes) throw new Error(`read ${bytes} bytes instead of ${contentBytes}`);
    });

    let cache = '';
    const cacachePut = await best(runs, async () => {
      cache = join(root, `cacache-${(round += 1)}`);
      await pipeline(Readable.from(source()), cacache.put.stream(cache, 'content'));
    });
    const cacacheGet = await best(runs, async () => {
      let bytes = 0;
      await pipeline(
        cacache.get.stream(cache, 'content'),
        new Writable({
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
  const ratio = (a: Measurement, b: Measurement) => rate(a) / rate(b);
  const verdict = (ok: boolean) => (ok ? 'ok' : 'BELOW TARGET');
  const line = (name: string, m: Measurement, peer: Measurement) => {
    const toLimit = ratio(m, f.hashingLimit);
    const toPeer = ratio(m, peer);
    return `  ${name.padEnd(5)} ${rate(m).toFixed(0).padStart(5)} MB/s   ${toLimit.toFixed(2)}x hashing limit (>= 0.80 ${verdict(toLimit >= 0.8)})   ${toPeer.toFixed(2)}x cacache (>= 1.00 ${verdict(toPeer >= 1)})`;
  };
  const growth = Math.max(f.saveMemory.memoryGrowthBytes, f.read.memoryGrowthBytes);
  const inMiB = (m: Measurement) => `${(m.memoryGrowthBytes / 1_048_576).toFixed(1)} MiB`;
  return [
    `local transfer store, ${contentBytes / 1_048_576} MiB content (best of ${runs})`,
    `  hashing limit (SHA-512 + SHA-256 in one pass)  ${rate(f.hashingLimit).toFixed(0)} MB/s`,
    `  cacache put ${rate(f.cacachePut).toFixed(0)} MB/s, get ${rate(f.cacacheGet).toFixed(0)} MB/s`,
    line('save', f.save, f.cacachePut),
    line('read', f.read, f.cacacheGet),
    `  main-process memory growth: save ${inMiB(f.saveMemory)}, read ${inMiB(f.read)} (< 64 MiB ${verdict(growth < 64 * 1_048_576)}); ` +
      `save with a fresh block per MiB, as above: ${inMiB(f.save)}`,
  ];
}
