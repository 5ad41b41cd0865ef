// The development site of a local profile: the default application's front end under "/app/" and the
// message of the day under "/motd", which answers 404 (no message due) until a message is set.
import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileBelow } from '../repository/repository-folder.js';

export interface DevSiteOptions {
  /** The front end's folder (index.html and its scripts). */
  appFolder: string;
  host?: string;
  /**
   * Without a port the system picks a free one; `url` then carries the real number.
   */
  port?: number;
}

export interface DevSite {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** Shows this HTML as the message of the day from the next start on; undefined: no message. */
  setMessageOfTheDay(html: string | undefined): void;
  close(): Promise<void>;
}

/**
 * Looked up by the file's last extension, in lower case only; whatever is not listed goes out as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A message-of-the-day page: the continue button acknowledges it to the host. */
export function messageOfTheDayPage(text: string): string {
  // One pass over the original text, so the ampersands of the inserted entities are not escaped a
  // second time.
  const escaped = text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Mitteilung</title></head>
<body style="font-family:sans-serif;margin:3rem"><h1>Mitteilung</h1><p id="motd-text">${escaped}</p>
<button type="button" id="motd-continue" onclick="window._internal_zaf.motdContinue()">Weiter</button></body></html>`;
}

/**
 * Resolves once the server is listening. The message lives in this closure: the setter replaces it
 * and the next request for "/motd" reads it, with no restart.
 */
export async function startDevSite(options: DevSiteOptions): Promise<DevSite> {
  let message: string | undefined;
  const server = createServer((request, response) => {
    // `handle` is async, so a failure in it would otherwise be an unhandled rejection. Once the
    // headers are out the status can no longer change, and cutting the connection is the only way
    // left to show the client that the answer is incomplete.
    handle(request, response).catch((error: Error) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' }).end(error.message);
      else response.destroy(error);
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    // The base only completes the relative request target for the parser. The query is dropped, so
    // "/motd?x=1" still finds the message.
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    if (path === '/motd') {
      if (message === undefined) response.writeHead(404, { 'content-type': 'text/plain' }).end(request.method === 'HEAD' ? undefined : 'no message');
      else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(request.method === 'HEAD' ? undefined : message);
      return;
    }
    // "/app/js/a.js" gives the area "app" and the rest ["js", "a.js"].
    const [area, ...rest] = path.split('/').slice(1);
    const file = area === 'app' ? fileBelow(options.appFolder, rest) : undefined;
    // lstat does not follow a link, so a path ending in a symbolic link fails the isFile check and
    // gets a 404, as a folder does.
    const stats = file ? await lstat(file).catch(() => undefined) : undefined;
    if (!file || !stats?.isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'content-type': types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream',
      'content-length': stats.size,
      'cache-control': 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // pipe does not pass on errors of its source, and an error event without a listener would end
    // the process.
    createReadStream(file).on('error', (error) => response.destroy(error)).pipe(response);
  }

  const host = options.host ?? '127.0.0.1';
  // A failure to listen, such as a port in use, arrives as an event and not as an exception; this
  // turns it into a rejection for the caller.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    setMessageOfTheDay(html) {
      message = html;
    },
    // `close` stops new connections first and waits for the open ones; ending those right after
    // keeps an idle keep-alive connection or a running download from holding it up.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
