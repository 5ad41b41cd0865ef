// Writes one new content file and its integrity list from a byte source, hashing in the same pass.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chunkify } from './chunkify.js';
import { fileRefOf } from './file-ref.js';
import { errorText } from './loggers.js';
import { chunkSize } from './store-context.js';
import { startWholeDigest } from '@zaf/host-shared/whole-digest';
import type { StoreContext } from './store-context.js';
import type { ByteSource, ChunkIntegrityEntry, fileMetaData } from './types.js';

/** Resolves with the new record; the state is not touched. */
export async function writeFile(source: ByteSource, context: StoreContext): Promise<fileMetaData> {
  const log = context.loggers.writeFile;
  await mkdir(context.fileDir, { recursive: true });
  const uuid = randomUUID();
  const filePath = join(context.fileDir, uuid);
  const integrityPath = join(context.fileDir, `${uuid}_integrity.json`);
  const file = await open(filePath, 'w');
  let fileRef: string | undefined;
  let stored = false;
  const whole = startWholeDigest();
  try {
    const entries: ChunkIntegrityEntry[] = [];
    let total = 0;
    for await (const chunk of chunkify(chunkSize, source)) {
      // The write runs on the thread pool while this thread hashes the same (unchanged) bytes.
      const written = writeAll(file, chunk);
      const handedOver = whole.update(chunk);
      const hash = createHash('sha256').update(chunk).digest('base64');
      entries.push({ start: total, end: total + chunk.length, hash });
      // Both awaited together, so that a failure of one never leaves the other's failure unhandled.
      await Promise.all([written, handedOver]);
      total += chunk.length;
    }
    writeFileSync(integrityPath, JSON.stringify(entries) + '\n');
    fileRef = fileRefOf(await whole.digest());
    log.trace(`localTransfer: save -> ${fileRef} ${total} bytes`);
    stored = true;
    return { fileRef, lastAccess: context.now(), filePath, integrityPath };
  } catch (error) {
    whole.discard();
    log.error(`localTransfer: Error saving ${fileRef ?? uuid} -> ${errorText(error)}`);
    throw error;
  } finally {
    await file.close();
    if (!stored) {
      // No record will ever point at these files, and expiry only looks at records: without this they stay forever.
      await Promise.allSettled([rm(filePath, { force: true }), rm(integrityPath, { force: true })]);
    }
  }
}

async function writeAll(file: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await file.write(bytes, offset, bytes.length - offset);
    offset += bytesWritten;
  }
}
