// Reads a stored content back chunk by chunk, checking every chunk against its integrity list first.
import { createHash } from 'node:crypto';
import { open, readFile as readText } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { chunkify } from './chunkify.js';
import { errorText } from './loggers.js';
import { chunkSize } from './store-context.js';
import type { StoreContext } from './store-context.js';
import type { ChunkIntegrityEntry, fileMetaData } from './types.js';

const corrupted = 'This file is considered to be corrupted.';
const readBlockSize = 1_048_576;

/**
 * Nothing is opened before the first chunk is asked for. Chunks delivered before a failure stay delivered;
 * like every chunk sequence of the store, a chunk is only valid until the next one is requested.
 */
export async function* readFile(record: fileMetaData, context: StoreContext): AsyncGenerator<Uint8Array, void, undefined> {
  const log = context.loggers.readFile;
  let file: FileHandle | undefined;
  try {
    file = await open(record.filePath, 'r');
    const entries = parseIntegrityList(await readText(record.integrityPath, 'utf8'), record.integrityPath);
    const counter = { bytes: 0 };
    let index = 0;
    for await (const chunk of chunkify(chunkSize, blocksOf(file, counter))) {
      const entry = entries[index];
      if (entry === undefined) {
        throw new Error(`Chunk ${index} of ${record.fileRef} lies beyond the end of its integrity list (${entries.length} entries). ${corrupted}`);
      }
      if (createHash('sha256').update(chunk).digest('base64') !== entry?.hash) {
        throw new Error(`Chunk checksum mismatch. ${corrupted}`);
      }
      index += 1;
      yield chunk;
    }
    // A file cut short by whole chunks would otherwise read back as a shorter, "verified" content.
    if (index < entries.length) {
      throw new Error(`The content of ${record.fileRef} ends after ${index} of the ${entries.length} chunks of its integrity list. ${corrupted}`);
    }
    log.trace(`localTransfer: read -> ${record.fileRef} ${counter.bytes} bytes`);
  } catch (error) {
    log.error(`localTransfer: Error reading ${record.fileRef} -> ${errorText(error)}`);
    throw error;
  } finally {
    await file?.close();
  }
}

/** The file's bytes in blocks of one reused buffer; the re-cutter copies each block out before it asks for the next. */
async function* blocksOf(file: FileHandle, counter: { bytes: number }): AsyncGenerator<Uint8Array, void, undefined> {
  const buffer = new Uint8Array(readBlockSize);
  for (;;) {
    const { bytesRead } = await file.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) return;
    counter.bytes += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

function parseIntegrityList(text: string, path: string): readonly (ChunkIntegrityEntry | null)[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error(`The integrity list ${path} holds no list of chunk digests. ${corrupted}`);
  return list as ChunkIntegrityEntry[];
}
