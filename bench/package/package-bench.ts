// Installing a 50 MB module from the repository server against what the bytes alone cost (a plain download
// of the same tarball with SHA-512 over it), and the measured rate of a throttled background download.
import { figureLine, referenceLine } from '../report.js';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { createPackageManager, createPlainHttpClient } from '../../zaf/package-manager/src/index.js';
import { makeTestPki, type TestPki } from '../../services/test-pki/index.js';
import { packModule } from '../../services/signing/pack-module.js';
import { startRepositoryServer } from '../../services/repository/index.js';

const moduleBytes = 50 * 1_000_000;
/**
 * These are 100 Mbit, so at 50 Mbit/s the download should last about two seconds.
 */
const throttledBytes = 12_500_000;
const throttleMbit = 50;
/**
 * Used by fastest only; the throttled download is timed once.
 */
const runs = 5;

export interface PackageFigures {
  tarballBytes: number;
  referenceSeconds: number;
  installSeconds: number;
  throttledTarballBytes: number;
  throttledSeconds: number;
}

/** A module of the given size: one large binary (already compressed data does not shrink) and a few small files. */
async function writeModule(folder: string, name: string, version: string, bytes: number): Promise<void> {
  await mkdir(join(folder, 'lib'), { recursive: true });
  await writeFile(join(folder, 'package.json'), JSON.stringify({ name, version, type: 'module', main: 'index.js' }));
  await writeFile(join(folder, 'index.js'), 'export async function start() {}\n');
  // Small text files, so that packing and installing also handle many entries and not just one
  // large one.
  for (let i = 0; i < 20; i++) await writeFile(join(folder, 'lib', `part-${i}.js`), `export const part = ${i};\n`.repeat(200));
  const out = createWriteStream(join(folder, 'lib', 'runtime.bin'));
  // Written in pieces of 1 MiB with a shorter last one: 50,000,000 bytes are 47 full pieces and
  // one of 716,928 bytes.
  for (let written = 0; written < bytes; written += 1_048_576) {
    // When write returns false the stream's buffer is full. Waiting for the drain keeps the whole
    // binary from piling up in memory.
    if (!out.write(randomBytes(Math.min(1_048_576, bytes - written)))) await once(out, 'drain');
  }
  out.end();
  // The module is packed right after this function returns, so the binary has to be written out
  // completely first.
  await once(out, 'finish');
}

/**
 * Runs the preparation ahead of each round and outside the clock, then keeps the shortest time in
 * seconds. A failing round rejects the whole measurement instead of being skipped.
 */
async function fastest(task: () => Promise<void>, before: () => Promise<void> = async () => undefined): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    await before();
    const started = performance.now();
    await task();
    best = Math.min(best, (performance.now() - started) / 1000);
  }
  return best;
}

export async function benchPackage(): Promise<PackageFigures> {
  const root = await mkdtemp(join(tmpdir(), 'qev-bench-package-'));
  try {
    // One test PKI serves both ends: its signer signs the packed modules, and its CA certificate
    // is what the package manager is told to trust.
    const pki: TestPki = await makeTestPki(join(root, 'pki'));
    const repositoryFolder = join(root, 'repository');
    await writeModule(join(root, 'src', 'big'), '@bench/big', '1.0.0', moduleBytes);
    await writeModule(join(root, 'src', 'paced'), '@bench/paced', '1.0.0', throttledBytes);
    // Both modules are packed into the folder the server is then started on, so neither packing
    // nor signing falls into a measured time.
    const big = await packModule({ moduleFolder: join(root, 'src', 'big'), signer: pki.signer, repositoryFolder });
    const paced = await packModule({ moduleFolder: join(root, 'src', 'paced'), signer: pki.signer, repositoryFolder });
    const server = await startRepositoryServer({ folder: repositoryFolder });
    const http = createPlainHttpClient();
    try {
      // Joined without a separator, so registryUrl has to end in a slash. As in npm's tarball
      // paths, the scope is left out of the file name.
      const tarballUrl = `${server.registryUrl}@bench/big/-/big-1.0.0.tgz`;
      const referenceFile = join(root, 'reference.tgz');
      // The reference: the same bytes over the same client onto the same disk, hashed as they arrive.
      const referenceSeconds = await fastest(async () => {
        const response = await http.request({ url: tarballUrl, method: 'GET' });
        const hash = createHash('sha512');
        // With a buffer of 8 MiB, write asks for a pause only once that much is waiting, so the
        // loop seldom stops for the disk.
        const out = createWriteStream(referenceFile, { highWaterMark: 8 * 1024 * 1024 });
        for await (const chunk of response.body) {
          hash.update(chunk);
          if (!out.write(chunk)) await once(out, 'drain');
        }
        out.end();
        // The clock stops only after the last bytes are handed to the file, so the reference
        // includes the writing and not just the transfer.
        await once(out, 'finish');
        hash.digest();
      });

      const applications = join(root, 'home', 'Applications');
      // A new manager for each install, so nothing held in a manager object carries over from one
      // run to the next. The HTTP client is shared with the reference download.
      const manager = () =>
        createPackageManager({
          applicationsFolder: applications,
          trustedSigners: [{ binary: pki.ca.certificateDer }],
          registryUrl: server.registryUrl,
          httpClient: http,
        });
      // The applications folder is removed before each run, outside the clock, so all runs install
      // into an empty place rather than over the previous result.
      const installSeconds = await fastest(
        async () => void (await manager().update('@bench/big')),
        () => rm(applications, { recursive: true, force: true }),
      );

      const pm = manager();
      const started = performance.now();
      // The time covers everything this call does, not the transfer alone, so any work besides the
      // download lowers the computed rate.
      await pm.downloadStagedUpdate('@bench/paced', { throttleMbit });
      const throttledSeconds = (performance.now() - started) / 1000;

      // Sizes are taken from the packed tarballs, not from the constants above, because the
      // tarball is what crosses the wire.
      return {
        tarballBytes: (await stat(big.tarball)).size,
        referenceSeconds,
        installSeconds,
        throttledTarballBytes: (await readFile(paced.tarball)).length,
        throttledSeconds,
      };
    } finally {
      // The server stops before the outer block removes the folder it serves from.
      await server.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export function packageReport(f: PackageFigures): string[] {
  const ratio = f.installSeconds / f.referenceSeconds;
  // A tarball of 12.5 MB in 2.1 s is 100 Mbit / 2.1 = 47.62 Mbit/s, a deviation of -4.8 %, which
  // is within the target. The same in 1.8 s is 55.56 Mbit/s or +11.1 % and misses it: too fast
  // counts as much as too slow.
  const mbit = (f.throttledTarballBytes * 8) / 1_000_000 / f.throttledSeconds;
  const deviation = (mbit - throttleMbit) / throttleMbit;
  return [
    'package manager',
    referenceLine('plain download', `${f.referenceSeconds.toFixed(3)} s`, `the ${(f.tarballBytes / 1e6).toFixed(1)} MB module's bytes fetched from the same server and hashed with SHA-512, nothing more`),
    figureLine({ name: `install of the ${(f.tarballBytes / 1e6).toFixed(1)} MB module`, value: `${f.installSeconds.toFixed(3)} s = ${ratio.toFixed(2)}x the plain download`, target: '<= 1.30x', met: ratio <= 1.3 }),
    figureLine({
      name: `throttled download of ${(f.throttledTarballBytes / 1e6).toFixed(1)} MB at throttleMbit ${throttleMbit}`,
      value: `${mbit.toFixed(2)} Mbit/s, ${(deviation * 100).toFixed(1)} % off`,
      target: 'within 10 %',
      met: Math.abs(deviation) <= 0.1,
    }),
  ];
}
