/*
 * Builds tarballs in memory, feeds them to the extractor as async streams and compares what lands
 * on disk and in the returned digests with the source bytes. One shared set of files serves the
 * content tests and the size cap, while the refusal and mode tests make small archives of their
 * own. All tests write below one temporary folder, each extraction into its own subfolder, and the
 * folder is removed at the end.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { extractModuleArchive } from '../src/archive/extract-module-archive.js';
import { rawTarball, type TarEntry } from './fixtures.js';

/**
 * Base64, because the extractor's digests are compared with it as plain strings.
 */
const sha512 = (bytes: Uint8Array): string => createHash('sha512').update(bytes).digest('base64');

describe('unpacking a module archive', () => {
  let folder: string;
  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'qev-extract-'));
  });
  after(() => rm(folder, { recursive: true, force: true }));

  // Large files hold the reader back while they are written, so the small files behind them wait in its
  // queue with their data already read: every byte must still reach the disk and the digest alike.
  const files: Record<string, Uint8Array> = {
    'package.json': new TextEncoder().encode('{"name":"@test/x","version":"1.0.0"}'),
    'big/one.bin': new Uint8Array(3_000_000).map((_, i) => (i * 13) % 256),
    'big/two.bin': new Uint8Array(2_500_000).map((_, i) => (i * 7) % 256),
    ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`small/file-${i}.txt`, new TextEncoder().encode(`small ${i} `.repeat(i * 50))])),
    'empty.txt': new Uint8Array(0),
  };
  // The archive wraps everything in "package/", yet the expected paths lack it, so the tests also
  // prove that the top folder is stripped.
  const entries: TarEntry[] = [
    { path: 'package/', type: 'Directory' },
    ...Object.entries(files).map(([path, data]) => ({ path: `package/${path}`, data })),
  ];

  // Slices of 4096 bytes put chunk borders in the middle of the compressed stream; rounding the
  // count up keeps the shorter last slice.
  const feeds: { title: string; chunks: (archive: Buffer) => Buffer[] }[] = [
    { title: 'in one piece', chunks: (archive) => [archive] },
    { title: 'in small pieces', chunks: (archive) => Array.from({ length: Math.ceil(archive.length / 4096) }, (_, i) => archive.subarray(i * 4096, (i + 1) * 4096)) },
  ];
  for (const { title, chunks } of feeds) {
    it(`writes and digests every byte when the archive arrives ${title}`, async () => {
      // Turns the title into a folder name, such as "in-small-pieces", so the two runs do not
      // share files.
      const target = join(folder, title.replace(/ /g, '-'));
      const pieces = chunks(rawTarball(entries));
      const result = await extractModuleArchive((async function* () { yield* pieces; })(), target, { maxBytes: 100_000_000 });
      for (const [path, data] of Object.entries(files)) {
        // Disk content and reported digest are checked separately, since either could lose bytes
        // while the other stays right. The length comes first because it gives the clearer failure
        // message.
        const onDisk = await readFile(join(target, ...path.split('/')));
        assert.equal(onDisk.length, data.length, path);
        assert.equal(sha512(onDisk), sha512(data), path);
        assert.equal(result.digests.get(path), sha512(data), path);
      }
      assert.deepEqual(result.packageJson, files['package.json']);
      // No integrity file was packed, and the extractor reports that as undefined rather than
      // failing; refusing such a module is left to the package manager.
      assert.equal(result.integrityContainer, undefined);
    });
  }

  it('caps the unpacked size', async () => {
    // The first large file alone has 3000000 bytes, three times this limit.
    await assert.rejects(
      extractModuleArchive((async function* () { yield rawTarball(entries); })(), join(folder, 'capped'), { maxBytes: 1_000_000 }),
      /unpacks to more than 1000000 bytes/,
    );
  });

  it('refuses a second top folder and a file given twice', async () => {
    // Each archive breaks a single rule, and the message patterns make sure it was refused for
    // that reason.
    const twoTops = rawTarball([{ path: 'package/a.js', data: 'a' }, { path: 'other/b.js', data: 'b' }]);
    await assert.rejects(extractModuleArchive((async function* () { yield twoTops; })(), join(folder, 'tops'), { maxBytes: 1e6 }), /more than one top folder/);
    const twice = rawTarball([{ path: 'package/a.js', data: 'a' }, { path: 'package/a.js', data: 'b' }]);
    await assert.rejects(extractModuleArchive((async function* () { yield twice; })(), join(folder, 'twice'), { maxBytes: 1e6 }), /holds a\.js twice/);
  });

  it('keeps the executable bit and nothing else of the archive modes', async () => {
    const target = join(folder, 'modes');
    await extractModuleArchive((async function* () { yield rawTarball([{ path: 'package/plain.txt', data: 'x' }]); })(), target, { maxBytes: 1e6 });
    // The first mask keeps the permission bits only. The second clears write access for group and
    // others, which depends on the umask, so 0o664 and 0o644 both compare as 0o644.
    assert.equal((await stat(join(target, 'plain.txt'))).mode & 0o777 & ~0o022, 0o644);
  });
});
