// HTTP/1.1 message heads on raw sockets: reading one head with a size and time limit, reading its parts,
// and the framing of a message body (by length or in chunks), for the relay proxy and for proxy tunnels.
import type { Socket } from 'node:net';

export const maxHeadBytes = 64 * 1024;

export interface MessageHead {
  /** The head's bytes as they came, the blank line included. */
  raw: Buffer;
  /** "GET http://a/ HTTP/1.1" or "HTTP/1.1 407 Proxy Authentication Required". */
  startLine: string;
  /** Every header line in order, names as written. */
  headers: Array<[string, string]>;
}

export function headerValues(head: MessageHead, name: string): string[] {
  const wanted = name.toLowerCase();
  return head.headers.filter(([n]) => n.toLowerCase() === wanted).map(([, v]) => v);
}

export function headerValue(head: MessageHead, name: string): string | undefined {
  const values = headerValues(head, name);
  return values.length > 0 ? values.join(', ') : undefined;
}

/** The end of the head in `buffer` (the index after the blank line), or -1 when it has not ended yet. */
export function headEnd(buffer: Buffer): number {
  const end = buffer.indexOf('\r\n\r\n');
  return end < 0 ? -1 : end + 4;
}

export function parseHead(raw: Buffer): MessageHead {
  const lines = raw.toString('latin1').split('\r\n');
  const startLine = lines[0] ?? '';
  const headers: Array<[string, string]> = [];
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new Error(`Malformed header line "${line.slice(0, 80)}"`);
    headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return { raw, startLine, headers };
}

export function serializeHead(startLine: string, headers: Array<[string, string]>): Buffer {
  return Buffer.from(`${startLine}\r\n${headers.map(([n, v]) => `${n}: ${v}\r\n`).join('')}\r\n`, 'latin1');
}

/**
 * Reads one head from a socket; what came after it is given back as `rest`. Rejects when the socket ends
 * first, the head grows past the limit or the time runs out.
 */
export function readHead(socket: Socket, options: { pending?: Buffer; timeoutMs: number; limit?: number }): Promise<{ head: MessageHead; rest: Buffer }> {
  const limit = options.limit ?? maxHeadBytes;
  return new Promise((resolve, reject) => {
    let buffer = options.pending ?? Buffer.alloc(0);
    const done = (error?: Error) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('close', onEnd);
      socket.off('error', onError);
      socket.pause();
      if (error) {
        reject(error);
        return;
      }
      const end = headEnd(buffer);
      try {
        resolve({ head: parseHead(buffer.subarray(0, end)), rest: buffer.subarray(end) });
      } catch (failure) {
        reject(failure as Error);
      }
    };
    const check = (): boolean => {
      if (headEnd(buffer) >= 0) {
        done();
        return true;
      }
      if (buffer.length > limit) {
        done(new Error(`The message head is larger than ${limit} bytes`));
        return true;
      }
      return false;
    };
    const onData = (chunk: Buffer) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      check();
    };
    const onEnd = () => done(new Error('The connection ended before a complete message head'));
    const onError = (error: Error) => done(error);
    const timer = setTimeout(() => done(new Error(`No complete message head within ${options.timeoutMs} ms`)), options.timeoutMs);
    if (check()) return;
    socket.on('data', onData);
    socket.on('end', onEnd);
    socket.on('close', onEnd);
    socket.on('error', onError);
    socket.resume();
  });
}

/** How a request's body is delimited: nothing, a byte count, or chunks. */
export type BodyFraming = { kind: 'none' } | { kind: 'length'; bytes: number } | { kind: 'chunked' };

export function requestBodyFraming(head: MessageHead): BodyFraming {
  const encoding = headerValue(head, 'transfer-encoding');
  if (encoding !== undefined && /chunked\s*$/i.test(encoding)) return { kind: 'chunked' };
  const length = headerValue(head, 'content-length');
  if (length === undefined) return { kind: 'none' };
  const bytes = Number(length.split(',')[0]!.trim());
  if (!Number.isSafeInteger(bytes) || bytes < 0) throw new Error(`Invalid Content-Length "${length}"`);
  return bytes === 0 ? { kind: 'none' } : { kind: 'length', bytes };
}

/**
 * Follows a body in chunked form as its bytes go by, so that the byte where the next message begins is
 * known. `take` returns how many bytes of `data` still belong to the body (all of them while it goes on).
 */
export class ChunkedBody {
  private state: 'size' | 'data' | 'data-end' | 'trailer' | 'done' = 'size';
  private line = '';
  private remaining = 0;

  get finished(): boolean {
    return this.state === 'done';
  }

  take(data: Buffer): number {
    let i = 0;
    while (i < data.length && this.state !== 'done') {
      if (this.state === 'data') {
        const n = Math.min(this.remaining, data.length - i);
        i += n;
        this.remaining -= n;
        if (this.remaining === 0) this.state = 'data-end';
        continue;
      }
      const byte = data[i++]!;
      if (byte !== 0x0a) {
        if (this.line.length > 4096) throw new Error('A chunk line of the request body is too long');
        this.line += String.fromCharCode(byte);
        continue;
      }
      const line = this.line.replace(/\r$/, '');
      this.line = '';
      if (this.state === 'size') {
        const size = parseInt(line.split(';')[0]!.trim(), 16);
        if (!Number.isSafeInteger(size) || size < 0) throw new Error(`Invalid chunk size "${line.slice(0, 40)}"`);
        if (size === 0) this.state = 'trailer';
        else {
          this.remaining = size;
          this.state = 'data';
        }
      } else if (this.state === 'data-end') {
        this.state = 'size';
      } else if (line === '') {
        this.state = 'done';
      }
    }
    return i;
  }
}
