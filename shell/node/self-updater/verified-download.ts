// Downloads an installer into a private folder and keeps it only when its size and SHA-512 are those the
// feed names.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { basename, join } from 'node:path';
import type { AuthHandler, HttpClient } from '../../http.js';

export interface ExpectedFile {
  sha512: string;
  /** 0 when the feed gives no size. */
  size: number;
}

export async function sha512OfFile(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

function safeFileName(url: URL): string {
  const name = decodeURIComponent(basename(url.pathname)).replace(/[^A-Za-z0-9._-]/g, '_');
  return name === '' || name === '.' || name === '..' ? 'installer' : name;
}

/** Returns the path of the verified file; a file that fails is removed with its folder. */
export async function downloadVerified(
  http: HttpClient,
  url: URL,
  expected: ExpectedFile,
  options: { folder: string; onAuth?: AuthHandler; maxBytes: number },
): Promise<string> {
  // A folder of its own (mode 0700 under the user's temp), so nobody else can swap the file after the check.
  const folder = await mkdtemp(join(options.folder, 'qev-update-'));
  const target = join(folder, safeFileName(url));
  try {
    const response = await http.request({ url: url.href, method: 'GET', cache: 'no-store', ...(options.onAuth ? { onAuth: options.onAuth } : {}) });
    if (response.status !== 200) {
      await response.bytes().catch(() => undefined);
      throw new Error(`Downloading ${url.href} answered ${response.status}`);
    }
    const limit = expected.size > 0 ? expected.size : options.maxBytes;
    const hash = createHash('sha512');
    const out = createWriteStream(target, { flags: 'wx', mode: 0o600 });
    let total = 0;
    try {
      for await (const chunk of response.body) {
        total += chunk.byteLength;
        if (total > limit) throw new Error(`The installer ${url.href} is larger than the ${limit} bytes the feed names`);
        hash.update(chunk);
        if (!out.write(chunk)) await once(out, 'drain');
      }
      out.end();
      await once(out, 'close');
    } catch (error) {
      out.destroy();
      throw error;
    }
    if (expected.size > 0 && total !== expected.size) throw new Error(`The installer ${url.href} has ${total} bytes, the feed names ${expected.size}`);
    if (hash.digest('base64') !== expected.sha512) throw new Error(`The downloaded installer ${url.href} does not match the feed's sha512`);
    return target;
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
