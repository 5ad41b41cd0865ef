// An HTTP client on undici for use outside the host (signing tool, benchmarks, tests): same shape as the
// shell's client, without a session's proxy rules.
import { request as undiciRequest } from 'undici';
import type { HttpClient, HttpRequest, HttpResponse } from './http-client.js';

export function createPlainHttpClient(): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const response = await undiciRequest(request.url, {
        method: request.method,
        headers: request.headers,
        signal: request.signal,
        maxRedirections: 0,
      } as Parameters<typeof undiciRequest>[1]);
      return {
        status: response.statusCode,
        headers: response.headers as HttpResponse['headers'],
        body: response.body as AsyncIterable<Uint8Array>,
      };
    },
  };
}
