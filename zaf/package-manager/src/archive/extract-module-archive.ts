// Unpacks a module tarball (npm layout: one top folder, usually "package/") into a fresh folder while it is
// still downloading, digesting every file as it is written. Only regular files and folders are accepted;
// links, devices, absolute paths and ".." refuse the whole archive, and the unpacked size is capped. The
// inflated stream is capped as well and read only up to the archive's end: a compressed stream can stand for
// far more bytes than it carries, and nothing after the end of the archive is ever used.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { finished } from 'node:stream/promises';
import { startWholeDigest, type WholeDigest } from '@zaf/host-shared/whole-digest';
import { Parser, type ReadEntry } from 'tar';
import { INTEGRITY_FILE } from '../integrity/integrity-list.js';
import { gunzipIfCompressed } from './decompress.js';

export interface ExtractedModule {
  /** Relative path → Base64 SHA-512, for every file but "integrity.p7s". */
  digests: Map<string, string>;
  /** The bytes of "integrity.p7s", or undefined when the archive has none. */
  integrityContainer: Uint8Array | undefined;
  /** The bytes of "package.json", or undefined when the archive has none. */
  packageJson: Uint8Array | undefined;
}

export class UnsafeArchiveError extends Error {}

const fileTypes = new Set(['File', 'OldFile', 'ContiguousFile']);
const smallFileLimit = 16 * 1024 * 1024;
// Files from this size on are hashed on the helper thread.
const parallelHashFrom = 1024 * 1024;
// Behind the archive's end marker, packing tools pad to their record size (10 KiB for common tar programs).
export const trailerLimit = 64 * 1024;

/** The part of an archive path below its top folder, or an error text when the path is not acceptable. */
function checkedPath(raw: string, top: { name?: string }): string | { refused: string } {
  const path = raw.replace(/\/+$/, '');
  if (path.includes('\0') || path.includes('\\') || path.startsWith('/') || /^[a-zA-Z]:/.test(path)) {
    return { refused: `the archive path ${JSON.stringify(raw)} is absolute or not portable` };
  }
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    return { refused: `the archive path ${JSON.stringify(raw)} contains "..", "." or an empty part` };
  }
  top.name ??= segments[0];
  if (segments[0] !== top.name) return { refused: `the archive has more than one top folder (${top.name}, ${segments[0]})` };
  return segments.slice(1).join('/');
}

export async function extractModuleArchive(
  source: AsyncIterable<Uint8Array>,
  target: string,
  options: { maxBytes: number },
): Promise<ExtractedModule> {
  // A fresh folder: the parent must exist, the folder itself must not.
  await mkdir(target);
  const digests = new Map<string, string>();
  const small = new Map<string, Buffer[]>();
  const writes: Promise<void>[] = [];
  const open = new Set<WriteStream>();
  const seen = new Set<string>();
  const top: { name?: string } = {};
  // Digests on the helper thread that are not finished yet; given up when the archive is refused.
  const running = new Set<WholeDigest>();
  let total = 0;
  let failure: Error | undefined;
  const fail = (error: Error): void => {
    failure ??= error;
  };

  const onEntry = (entry: ReadEntry): void => {
    if (failure) {
      entry.resume();
      return;
    }
    const isFile = fileTypes.has(entry.type);
    if (!isFile && entry.type !== 'Directory') {
      fail(new UnsafeArchiveError(`the archive holds a ${entry.type} entry ${JSON.stringify(entry.path)}; only files and folders are allowed`));
      entry.resume();
      return;
    }
    const rel = checkedPath(entry.path, top);
    if (typeof rel !== 'string') {
      fail(new UnsafeArchiveError(rel.refused));
      entry.resume();
      return;
    }
    if (rel === '') {
      entry.resume();
      return;
    }
    const destination = join(target, ...rel.split('/'));
    if (!isFile) {
      mkdirSync(destination, { recursive: true });
      entry.resume();
      return;
    }
    total += entry.size ?? 0;
    if (total > options.maxBytes) {
      fail(new UnsafeArchiveError(`the archive unpacks to more than ${options.maxBytes} bytes`));
      entry.resume();
      return;
    }
    if (seen.has(rel)) {
      fail(new UnsafeArchiveError(`the archive holds ${rel} twice`));
      entry.resume();
      return;
    }
    seen.add(rel);
    mkdirSync(dirname(destination), { recursive: true });
    const keep = rel === INTEGRITY_FILE || rel === 'package.json';
    if (keep && (entry.size ?? 0) > smallFileLimit) {
      fail(new UnsafeArchiveError(`${rel} in the archive is too large`));
      entry.resume();
      return;
    }
    const chunks: Buffer[] = [];
    if (keep) small.set(rel, chunks);
    // A deep write queue: the disk keeps writing while the next chunks are inflated and hashed.
    const out = createWriteStream(destination, { flags: 'wx', mode: (entry.mode ?? 0) & 0o111 ? 0o755 : 0o644, highWaterMark: 8 * 1024 * 1024 });
    open.add(out);
    let hashChunk: (chunk: Buffer) => Promise<void> | undefined;
    let digest: () => Promise<string>;
    if (!keep && (entry.size ?? 0) >= parallelHashFrom) {
      const whole = startWholeDigest();
      running.add(whole);
      hashChunk = (chunk) => whole.update(chunk);
      digest = async () => {
        running.delete(whole);
        return Buffer.from(await whole.digest()).toString('base64');
      };
    } else {
      const hash = createHash('sha512');
      hashChunk = (chunk) => {
        hash.update(chunk);
        if (keep) chunks.push(chunk);
        return undefined;
      };
      digest = async () => hash.digest('base64');
    }
    // One listener does both: the reader may already hold data of a queued entry, and a second consumer
    // attached later would miss the first chunks. The entry waits while the helper thread or the disk is behind.
    entry.on('data', (chunk: Buffer) => {
      const hashing = hashChunk(chunk);
      const writing = out.write(chunk) ? undefined : new Promise<void>((resolve) => out.once('drain', () => resolve()));
      if (hashing === undefined && writing === undefined) return;
      entry.pause();
      Promise.all([hashing, writing]).then(
        () => entry.resume(),
        (error: Error) => {
          fail(error);
          entry.resume();
        },
      );
    });
    entry.on('end', () => out.end());
    writes.push(
      finished(out)
        .then(async () => {
          open.delete(out);
          const value = await digest();
          if (rel !== INTEGRITY_FILE) digests.set(rel, value);
        })
        .catch((error: Error) => {
          open.delete(out);
          fail(error);
        }),
    );
  };

  const parser = new Parser({ strict: true, onReadEntry: onEntry });
  // Set once the reader has met the end marker and handed out every entry before it.
  let archiveEnded = false;
  parser.on('eof', () => (archiveEnded = true));
  const parsed = new Promise<void>((resolve, reject) => {
    parser.on('end', () => resolve());
    parser.on('error', (error: Error) => {
      fail(error);
      reject(error);
    });
  });
  // Keep a parser error from surfacing as an unhandled rejection while the source is still being read.
  parsed.catch(() => undefined);
  try {
    // Headers and padding come on top of the files' sizes; an eighth is far more than real modules need.
    const inflatedLimit = options.maxBytes + Math.floor(options.maxBytes / 8);
    let inflated = 0;
    let trailer = 0;
    for await (const chunk of gunzipIfCompressed(source)) {
      if (failure) break;
      inflated += chunk.byteLength;
      if (inflated > inflatedLimit) {
        fail(new UnsafeArchiveError(`the archive inflates to more than ${inflatedLimit} bytes`));
        break;
      }
      if (archiveEnded) {
        // The reader takes nothing after the end; what follows it is only counted, and refused past padding.
        trailer += chunk.byteLength;
        if (trailer > trailerLimit) {
          fail(new UnsafeArchiveError(`the archive goes on after the end of the archive (more than ${trailerLimit} bytes follow it)`));
          break;
        }
        continue;
      }
      if (!parser.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))) {
        await new Promise<void>((resolve) => parser.once('drain', () => resolve()));
      }
    }
    if (!failure) {
      parser.end();
      await parsed;
    }
  } catch (error) {
    fail(error instanceof Error ? error : new Error(String(error)));
  }
  // A refused or broken archive leaves files half written; stop them so that nothing waits for their end.
  if (failure) for (const out of open) out.destroy();
  try {
    await Promise.all(writes);
  } finally {
    for (const whole of running) whole.discard();
  }
  if (failure) {
    if (failure instanceof UnsafeArchiveError) throw failure;
    throw new Error(`the module archive could not be unpacked: ${failure.message}`, { cause: failure });
  }
  const join_ = (rel: string): Uint8Array | undefined => {
    const chunks = small.get(rel);
    return chunks ? new Uint8Array(Buffer.concat(chunks)) : undefined;
  };
  return { digests, integrityContainer: join_(INTEGRITY_FILE), packageJson: join_('package.json') };
}
