// The login service's requests (discovery, keys, token exchange, revocation) as the fetch openid-client
// takes, sent by the host's HTTP client of the main session: through its proxy, with its proxy log-in.
import type * as oidc from 'openid-client';
import type { HttpClient } from '../../../shell/index.js';

/** The largest answer of the login service that is read (its documents and tokens are small). */
const maxAnswerBytes = 1024 * 1024;

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => (out[name] = value));
  return out;
}

async function bodyBytes(body: unknown): Promise<string | Uint8Array | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return new Uint8Array(await new Response(body as BodyInit).arrayBuffer());
}

export function httpClientFetch(client: () => HttpClient): oidc.CustomFetch {
  return async (url, options) => {
    const method = (options.method ?? 'GET').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') throw new Error(`The login service is not asked with ${method}`);
    const body = await bodyBytes(options.body);
    const response = await client().request({
      url,
      method,
      headers: headerRecord(options.headers as HeadersInit | undefined),
      ...(body !== undefined ? { body } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
      redirect: options.redirect === 'manual' ? 'manual' : 'follow',
    });
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += chunk.length;
      if (size > maxAnswerBytes) throw new Error(`The login service's answer from ${new URL(url).origin} is larger than ${maxAnswerBytes} bytes`);
      chunks.push(chunk);
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(response.headers)) for (const line of name === 'set-cookie' ? value.split('\n') : [value]) headers.append(name, line);
    const noBody = method === 'HEAD' || [204, 304].includes(response.status) || (response.status >= 100 && response.status < 200);
    return new Response(noBody ? null : Buffer.concat(chunks), { status: response.status, statusText: response.statusText, headers });
  };
}
