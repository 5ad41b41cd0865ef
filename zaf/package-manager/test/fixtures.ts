// Small builders for the package manager's tests: module sources, signed tarballs (also broken ones), a
// repository folder served on loopback and an HTTP client that counts what it fetched.
import { mkdir, mkdtemp, rm, writeFile, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Header } from 'tar';
import { makeTestPki, type TestPki, type TestIdentity } from '../../../services/test-pki/index.js';
import { packModule, repositoryTarballPath } from '../../../services/signing/pack-module.js';
import { startRepositoryServer, type RepositoryServer } from '../../../services/repository/index.js';
import { createPackageManager, createPlainHttpClient, type HttpClient, type PackageManagerOptions } from '../src/index.js';

export interface ModuleDescription {
  name: string;
  version: string;
  /** Extra files, relative path → content. */
  files?: Record<string, string | Uint8Array>;
}

/** Writes a module folder whose entry exports its version and a `start` hook. */
export async function writeModuleSource(folder: string, description: ModuleDescription): Promise<string> {
  await mkdir(folder, { recursive: true });
  await writeFile(
    join(folder, 'package.json'),
    JSON.stringify({ name: description.name, version: description.version, type: 'module', main: 'index.js' }, null, 2),
  );
  await writeFile(join(folder, 'index.js'), `export const version = ${JSON.stringify(description.version)};\nexport async function start() { return undefined; }\n`);
  for (const [path, content] of Object.entries(description.files ?? {})) {
    await mkdir(join(folder, path, '..'), { recursive: true });
    await writeFile(join(folder, path), content);
  }
  return folder;
}

export interface TarEntry {
  path: string;
  type?: 'File' | 'Directory' | 'SymbolicLink' | 'Link' | 'CharacterDevice';
  data?: Uint8Array | string;
  linkpath?: string;
}

/** A gzipped tarball written entry by entry, so that tests can make archives no packing tool would. */
export function rawTarball(entries: TarEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const data = entry.data === undefined ? Buffer.alloc(0) : Buffer.from(entry.data);
    const type = entry.type ?? 'File';
    const header = new Header({
      path: entry.path,
      mode: type === 'Directory' ? 0o755 : 0o644,
      size: type === 'File' ? data.length : 0,
      type,
      linkpath: entry.linkpath,
      mtime: new Date(0),
    });
    const block = Buffer.alloc(512);
    header.encode(block, 0);
    blocks.push(block);
    if (type === 'File' && data.length > 0) {
      blocks.push(data, Buffer.alloc((512 - (data.length % 512)) % 512));
    }
  }
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

export interface Workbench {
  root: string;
  pki: TestPki;
  repositoryFolder: string;
  applications: string;
  staging: string;
  server: RepositoryServer;
  /** Packs a module signed by the given signer (the test CA's signer by default) into the repository. */
  publish(description: ModuleDescription, signer?: TestIdentity): Promise<string>;
  /** A new package manager (a fresh process, as far as loading goes) trusting the test CA. */
  packageManager(overrides?: Partial<PackageManagerOptions>): ReturnType<typeof createPackageManager>;
  http: CountingHttpClient;
  close(): Promise<void>;
}

export interface CountingHttpClient extends HttpClient {
  urls: string[];
}

export function countingHttpClient(inner: HttpClient = createPlainHttpClient()): CountingHttpClient {
  const urls: string[] = [];
  return {
    urls,
    request(request) {
      urls.push(request.url);
      return inner.request(request);
    },
  };
}

export async function makeWorkbench(): Promise<Workbench> {
  const root = await mkdtemp(join(tmpdir(), 'qev-pm-'));
  const pki = await makeTestPki(join(root, 'pki'));
  const repositoryFolder = join(root, 'repository');
  const applications = join(root, 'home', 'Applications');
  const staging = join(root, 'home', 'Staging');
  await mkdir(applications, { recursive: true });
  const server = await startRepositoryServer({ folder: repositoryFolder });
  const http = countingHttpClient();
  let sources = 0;
  return {
    root,
    pki,
    repositoryFolder,
    applications,
    staging,
    server,
    http,
    async publish(description, signer = pki.signer) {
      const source = await writeModuleSource(join(root, 'sources', String(++sources)), description);
      const packed = await packModule({ moduleFolder: source, signer, repositoryFolder });
      return packed.tarball;
    },
    packageManager(overrides = {}) {
      return createPackageManager({
        applicationsFolder: applications,
        stagingFolder: staging,
        trustedSigners: [{ binary: pki.ca.certificateDer }],
        registryUrl: server.registryUrl,
        httpClient: http,
        ...overrides,
      });
    },
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Replaces a release in the repository folder with the given tarball bytes. */
export async function putTarball(bench: Workbench, name: string, version: string, bytes: Uint8Array): Promise<void> {
  const path = repositoryTarballPath(bench.repositoryFolder, name, version);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, bytes);
}

/** An HTTP front that passes everything through (its own address in place of the target's in documents) but
 *  cuts tarball responses off halfway. */
export async function startCuttingProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const client = createPlainHttpClient();
  let own = '';
  const server: Server = createServer((request, response) => {
    void (async () => {
      const upstream = await client.request({ url: new URL(request.url ?? '/', target).href, method: 'GET' });
      const body: Buffer[] = [];
      for await (const chunk of upstream.body) body.push(Buffer.from(chunk));
      let bytes = Buffer.concat(body);
      if (!request.url?.endsWith('.tgz')) bytes = Buffer.from(bytes.toString('utf8').split(target).join(own));
      response.writeHead(upstream.status, { 'content-type': String(upstream.headers['content-type'] ?? ''), 'content-length': bytes.length });
      if (request.url?.endsWith('.tgz')) {
        response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => response.socket?.destroy());
      } else response.end(bytes);
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  own = `http://127.0.0.1:${port}/`;
  return {
    url: own,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
}
