// The HTTP client the package manager downloads with: the shell's client of the main session in the host (so
// that proxy rules hold), or a plain one outside it. Only the shape is fixed here.

export interface HttpRequest {
  url: string;
  method: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /** Resolves as soon as the response begins. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export function headerValue(headers: HttpResponse['headers'], name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export async function readBody(body: AsyncIterable<Uint8Array>, limit: number, what: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > limit) throw new Error(`${what} is larger than ${limit} bytes`);
    chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }
  return Buffer.concat(chunks);
}

/** Reads and drops a body so that the connection can be reused. */
export async function discardBody(body: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const _ of body) {
      // dropped
    }
  } catch {
    // the request already failed; nothing to keep
  }
}
