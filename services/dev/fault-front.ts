// A front for the repository server that the fault tests put between the host and the repository: it passes
// every request on unchanged until told to answer one kind of request with a fault.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RepositoryFault =
  /** Every answer is a 500 with a JSON body. */
  | 'server-error'
  /** Every answer is a 200 HTML error page (what a captive portal or a misrouted proxy gives). */
  | 'error-page'
  /** Module downloads stop after half their bytes. */
  | 'truncated-download'
  /** The answer begins (status and headers) and then no byte follows, as from a hung server or proxy. */
  | 'stall';

export interface FaultFront {
  url: string;
  /** The fault for requests whose path starts with `prefix` (default: every request); undefined: none. */
  setFault(fault: RepositoryFault | undefined, prefix?: string): void;
  close(): Promise<void>;
}

export async function startFaultFront(options: { target: string; port?: number }): Promise<FaultFront> {
  const target = new URL(options.target);
  let fault: { kind: RepositoryFault; prefix: string } | undefined;

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const path = request.url ?? '/';
    const active = fault && path.startsWith(fault.prefix) ? fault.kind : undefined;
    if (active === 'server-error') {
      response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"internal server error"}');
      return;
    }
    if (active === 'stall') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.flushHeaders();
      return;
    }
    if (active === 'error-page') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><body><h1>Service unavailable</h1></body></html>');
      return;
    }
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: request.method, path, headers: { ...request.headers, host: target.host } },
      (reply) => {
        const truncate = active === 'truncated-download' && path.endsWith('.tgz') && reply.statusCode === 200;
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        if (!truncate) {
          reply.pipe(response);
          return;
        }
        const half = Math.floor(Number(reply.headers['content-length'] ?? 0) / 2);
        let sent = 0;
        reply.on('data', (chunk: Buffer) => {
          const room = half - sent;
          if (room > 0) response.write(chunk.subarray(0, room));
          sent += chunk.length;
          if (sent >= half) {
            reply.destroy();
            // The connection drops mid-body, as when a download breaks off.
            response.destroy();
          }
        });
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  }

  const server = createServer(answer);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    setFault(kind, prefix = '/') {
      fault = kind ? { kind, prefix } : undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
