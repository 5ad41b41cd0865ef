// An HTTP client whose requests fail when the server sends nothing for too long: until the answer begins, and
// while a reader waits for the next piece of its body. Time the reader itself spends between pieces (a paced
// download, a slow disk) does not count, since the limit is about the server. Without it a hung server or
// proxy holds a download for the transport's own limit of several minutes.
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../shell/index.js';

/** The failure of a request whose server went silent. */
export class DownloadIdleError extends Error {}

function where(url: string): string {
  try {
    const parsed = new URL(url);
    // no query (it may carry tokens) and no credentials
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'the server';
  }
}

/** `idleMs` is read at each request. */
export function withIdleTimeout(client: HttpClient, idleMs: () => number): HttpClient {
  return {
    async request(options: HttpRequestOptions): Promise<HttpResponse> {
      const limitMs = idleMs();
      const controller = new AbortController();
      const outer = options.signal;
      const passOn = (): void => controller.abort(outer?.reason);
      if (outer?.aborted) passOn();
      else outer?.addEventListener('abort', passOn, { once: true });
      let timer: NodeJS.Timeout | undefined;
      let silent: DownloadIdleError | undefined;
      const arm = (): void => {
        timer = setTimeout(() => {
          silent = new DownloadIdleError(`no data from ${where(options.url)} for ${limitMs / 1000} s`);
          controller.abort(silent);
        }, limitMs);
      };
      const disarm = (): void => clearTimeout(timer);
      const release = (): void => {
        disarm();
        outer?.removeEventListener('abort', passOn);
      };

      arm();
      let response: HttpResponse;
      try {
        response = await client.request({ ...options, signal: controller.signal });
      } catch (error) {
        release();
        throw silent ?? error;
      }
      disarm();

      let taken = false;
      async function* watched(): AsyncIterable<Uint8Array> {
        const pieces = response.body[Symbol.asyncIterator]();
        let finished = false;
        try {
          for (;;) {
            arm();
            let next: IteratorResult<Uint8Array>;
            try {
              next = await pieces.next();
            } catch (error) {
              finished = true;
              throw silent ?? error;
            } finally {
              disarm();
            }
            if (next.done) {
              finished = true;
              return;
            }
            yield next.value;
          }
        } finally {
          release();
          // a reader that stops early ends the download
          if (!finished) await pieces.return?.();
        }
      }
      const body = (): AsyncIterable<Uint8Array> => {
        if (taken) throw new Error('The response body was already read');
        taken = true;
        return watched();
      };
      const bytes = async (): Promise<Uint8Array> => {
        const chunks: Uint8Array[] = [];
        for await (const chunk of body()) chunks.push(chunk);
        return new Uint8Array(Buffer.concat(chunks));
      };
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        get body() {
          return body();
        },
        bytes,
        text: async () => Buffer.from(await bytes()).toString('utf8'),
      };
    },
  };
}
