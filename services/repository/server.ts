// A small repository server for development and tests: serves modules over the npm registry protocol
// (package document and tarballs under "/registry/"), the signed configurations under "/config/" and the client
// update feed under "/updates/", all from one folder. Loopback only unless told otherwise.
import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import semver from 'semver';
import { fileBelow, isScopedName, moduleReleases } from './repository-folder.js';

/**
 * Serves one folder over HTTP, for reading only. startRepositoryServer passes requests to handle,
 * which picks the area by the first path segment: registry answers from moduleReleases, while
 * config and updates go through fileBelow; files then leave through serveFile, JSON answers
 * through send. The absolute URLs depend on `base`, which is set once the server listens, as a
 * free port is known only then. A module's folder is listed on request, so added releases show up
 * without a restart.
 */
export interface RepositoryServerOptions {
  /** The repository folder (modules/, config/, updates/). */
  folder: string;
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The address clients reach the server by, when it differs from where it listens (a proxy in front). */
  publicUrl?: string;
}

export interface RepositoryServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** Base URL of the npm-compatible registry. */
  registryUrl: string;
  /** URL of "config.<profile>.json.p7s". */
  configUrl(profile: string): string;
  /** URL of the update feed folder. */
  updatesUrl: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.json': 'application/json',
  '.yml': 'text/yaml; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
};

export async function startRepositoryServer(options: RepositoryServerOptions): Promise<RepositoryServer> {
  const host = options.host ?? '127.0.0.1';
  let base = '';
  const server = createServer((request, response) => {
    // handle is async, so whatever it throws arrives here. Once headers are out the status cannot
    // change, and only breaking the connection shows the client a failure.
    handle(request, response).catch((error: Error) => {
      if (!response.headersSent) send(response, 500, { error: error.message });
      else response.destroy(error);
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, { error: 'method not allowed' }, { allow: 'GET, HEAD' });
      return;
    }
    // URL parsing already resolves ".." and "%2e%2e": "/config/../../secret.txt" becomes
    // "/secret.txt", whose area is unknown. "%2f" stays encoded and is left to fileBelow.
    const path = new URL(request.url ?? '/', 'http://repository').pathname;
    const segments = path.split('/').slice(1);
    const [area, ...rest] = segments;
    if (area === 'registry') return registry(request, response, rest);
    if (area === 'config' || area === 'updates') {
      const file = fileBelow(join(options.folder, area), rest);
      return file ? serveFile(request, response, file) : send(response, 404, { error: 'not found' });
    }
    send(response, 404, { error: 'not found' });
  }

  async function registry(request: IncomingMessage, response: ServerResponse, segments: string[]): Promise<void> {
    // "@scope%2fname" (as npm asks) or "@scope/name"; a tarball is "@scope/name/-/<name>-<version>.tgz".
    const decoded = segments.map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        // NUL matches no name pattern, so a malformed escape ends as 404 rather than as an error.
        return '\0';
      }
    });
    const joined = decoded.join('/');
    // Looks for a segment that is exactly "-"; hyphens within a name do not count.
    const dash = decoded.indexOf('-');
    if (dash === -1) {
      if (!isScopedName(joined)) return send(response, 404, { error: 'not found' });
      const releases = await moduleReleases(options.folder, joined);
      if (releases.length === 0) return send(response, 404, { error: 'not found' });
      return send(response, 200, packageDocument(joined, releases));
    }
    const name = decoded.slice(0, dash).join('/');
    const file = decoded.slice(dash + 1).join('/');
    const bare = name.split('/')[1] ?? '';
    if (!isScopedName(name) || !file.startsWith(`${bare}-`) || !file.endsWith('.tgz')) return send(response, 404, { error: 'not found' });
    const version = file.slice(bare.length + 1, -'.tgz'.length);
    // A text that is no plain version is turned down before the folder is read, and the file
    // served comes from the listing, not from a path built out of the request.
    const release = semver.valid(version) === version ? (await moduleReleases(options.folder, name)).find((r) => r.version === version) : undefined;
    if (!release) return send(response, 404, { error: 'not found' });
    return serveFile(request, response, release.file);
  }

  function packageDocument(name: string, releases: Awaited<ReturnType<typeof moduleReleases>>): unknown {
    const bare = name.split('/')[1];
    // The list is newest first, so the first stable entry is the highest; with pre-releases alone,
    // the newest of them becomes latest. The list must not be empty, which registry checks.
    const stable = releases.find((r) => !semver.prerelease(r.version)) ?? releases[0];
    return {
      name,
      'dist-tags': { latest: stable.version },
      versions: Object.fromEntries(
        releases.map((r) => [
          r.version,
          {
            name,
            version: r.version,
            dist: { tarball: `${base}registry/${name}/-/${bare}-${r.version}.tgz`, integrity: r.integrity, shasum: r.shasum },
          },
        ]),
      ),
    };
  }

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, is reported as an event, so it has to be turned into
    // a rejection.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = options.publicUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  base = url.endsWith('/') ? url : `${url}/`;
  return {
    url: base,
    registryUrl: `${base}registry/`,
    configUrl: (profile) => `${base}config/config.${profile}.json.p7s`,
    updatesUrl: `${base}updates/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections, so these are cut, downloads included; otherwise a
        // slow client could hold up the shutdown.
        server.closeAllConnections();
      }),
  };
}

async function serveFile(request: IncomingMessage, response: ServerResponse, file: string): Promise<void> {
  let stats;
  try {
    stats = await lstat(file);
  } catch {
    return send(response, 404, { error: 'not found' });
  }
  // Links are not followed: only what lies in the folder itself is served.
  if (!stats.isFile()) return send(response, 404, { error: 'not found' });
  // Only the last extension counts: "config.prod.json.p7s" gives ".p7s", which is not in the table
  // and goes out as octet-stream.
  const extension = file.slice(file.lastIndexOf('.'));
  response.writeHead(200, {
    'content-type': contentTypes[extension] ?? 'application/octet-stream',
    'content-length': stats.size,
    'cache-control': 'no-cache',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  // pipe does not pass on read errors, and an "error" event without a listener would end the
  // process.
  stream.on('error', (error) => response.destroy(error));
  stream.pipe(response);
}

function send(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers });
  response.end(response.req.method === 'HEAD' ? undefined : text);
}
