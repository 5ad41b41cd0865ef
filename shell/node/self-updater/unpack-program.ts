// Unpacks a program tarball into a fresh folder. Only regular files and folders are accepted; a link, a
// device, an absolute path or ".." refuses the whole archive, and the unpacked size is capped.
import { createReadStream, createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { finished } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { Parser, type ReadEntry } from 'tar';

/**
 * The tar entry types that are written as regular files. Apart from these only 'Directory' is
 * accepted.
 */
const fileTypes = new Set(['File', 'OldFile', 'ContiguousFile']);

/**
 * Returns the path's segments, or a string with the reason for refusing it; the caller tells them
 * apart by type. './app/main.js' gives ['app', 'main.js'], while '../outside.txt' gives a reason.
 */
function checkedPath(raw: string): string[] | string {
  const path = raw.replace(/^\.\/+/, '').replace(/\/+$/, '');
  // Backslashes and drive letters have a meaning in Windows paths, so a name with them could lead
  // elsewhere there than on Linux.
  if (path.includes('\0') || path.includes('\\') || path.startsWith('/') || /^[a-zA-Z]:/.test(path)) {
    return `the archive path ${JSON.stringify(raw)} is absolute or not portable`;
  }
  // An empty list means the target folder itself, which is fine for a folder entry such as './'
  // but refused for a file.
  if (path === '' || path === '.') return [];
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return `the archive path ${JSON.stringify(raw)} contains "..", "." or an empty part`;
  return segments;
}

/** `target` must not exist yet; its parent must. */
export async function unpackProgram(archive: string, target: string, options: { maxBytes: number }): Promise<void> {
  // Without `recursive`, this fails when the target exists, so a release is never mixed into an
  // older folder.
  await mkdir(target);
  let failure: Error | undefined;
  let total = 0;
  const writes: Promise<unknown>[] = [];
  const open = new Set<WriteStream>();
  const parser = new Parser({
    onReadEntry: (entry: ReadEntry) => {
      const refuse = (why: string): void => {
        failure ??= new Error(`The update archive is refused: ${why}`);
        // The parser moves on only once an entry's content has been consumed, so a refused entry
        // must be drained.
        entry.resume();
      };
      if (failure) return void entry.resume();
      const isFile = fileTypes.has(entry.type);
      if (!isFile && entry.type !== 'Directory') return refuse(`it holds a ${entry.type} entry ${JSON.stringify(entry.path)}`);
      const segments = checkedPath(entry.path);
      if (typeof segments === 'string') return refuse(segments);
      const destination = join(target, ...segments);
      if (!isFile) {
        mkdirSync(destination, { recursive: true });
        return void entry.resume();
      }
      if (segments.length === 0) return refuse(`the file entry ${JSON.stringify(entry.path)} has no name`);
      // Sizes are added up before anything is written: with a limit of 100, entries of 60 and 50
      // bytes stop at the second, with 110.
      total += entry.size ?? 0;
      if (total > options.maxBytes) return refuse(`it unpacks to more than ${options.maxBytes} bytes`);
      mkdirSync(dirname(destination), { recursive: true });
      // "wx": a name given twice is refused instead of overwriting what was written first.
      const out = createWriteStream(destination, { flags: 'wx', mode: (entry.mode ?? 0) & 0o111 ? 0o755 : 0o644 });
      open.add(out);
      out.on('error', (error) => {
        failure ??= error;
        entry.resume();
      });
      entry.pipe(out);
      // The rejection is swallowed here because the 'error' listener above has already recorded
      // it.
      writes.push(finished(out).catch(() => undefined).finally(() => open.delete(out)));
    },
  });
  await pipeline(createReadStream(archive), createGunzip(), parser);
  // The parser can finish while files are still being written. Waiting here also lets late write
  // errors reach `failure`; removing the target afterwards is left to the caller.
  await Promise.all(writes);
  if (failure) throw failure;
}
