// An HTTP client on undici for use outside the host (signing tool, benchmarks, tests): same shape as the
// shell's client, without a session's proxy rules. Redirects are followed, as registries may send tarball
// downloads elsewhere.
import type { Dispatcher } from 'undici';
import type { HttpClient, HttpRequest, HttpResponse } from './http-client.js';

export function createPlainHttpClient(): HttpClient {
  // undici is loaded with the first request: a host that never uses this client does not pay for it
  let dispatcher: Dispatcher | undefined;
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      // a CommonJS package: its exports are the default export's members, bundled or not
      const { Agent, interceptors, request: send } = (await import('undici')).default;
      dispatcher ??= new Agent().compose(interceptors.redirect({ maxRedirections: 5 }));
      const response = await send(request.url, {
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
