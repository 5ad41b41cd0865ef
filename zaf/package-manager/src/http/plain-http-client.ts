// An HTTP client on undici for use outside the host (signing tool, benchmarks, tests): same shape as the
// shell's client, without a session's proxy rules. Redirects are followed, as registries may send tarball
// downloads elsewhere.
import { Agent, interceptors, request as undiciRequest, type Dispatcher } from 'undici';
import type { HttpClient, HttpRequest, HttpResponse } from './http-client.js';

export function createPlainHttpClient(): HttpClient {
  const dispatcher: Dispatcher = new Agent().compose(interceptors.redirect({ maxRedirections: 5 }));
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const response = await undiciRequest(request.url, {
        method: request.method,
        headers: request.headers,
        signal: request.signal,
        dispatcher,
      });
      return {
        status: response.statusCode,
        headers: response.headers as HttpResponse['headers'],
        body: response.body as AsyncIterable<Uint8Array>,
      };
    },
  };
}
