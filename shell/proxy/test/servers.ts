// Small loopback servers for the proxy tests.
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestServer {
  url: string;
  port: number;
  requests: Array<{ url: string; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
}

export async function startServer(handler: RequestListener): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  const server = createServer((request, response) => {
    // Recorded before the handler runs, so a request is listed even if its handler never answers.
    requests.push({ url: request.url ?? '', headers: request.headers });
    handler(request, response);
  });
  // Port 0 lets the system pick a free port; the number can be read only once `listening` has
  // fired.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would hold back the `close` callback, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = await startServer((_q, s) => s.end());
  await server.close();
  return server.port;
}
