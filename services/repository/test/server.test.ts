/*
 * Tests the repository server over real HTTP against a temporary folder. before fills the folder
 * with one module, a signed configuration, an update feed and a few entries that must not be
 * served, and starts the server that the tests share; after closes it and deletes the folder. The
 * tests only read, so their order does not matter. Requests go through get, which sends a path
 * without rewriting it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRepositoryServer, type RepositoryServer } from '../index.js';

/** A raw GET, so that paths reach the server exactly as written (no client-side normalisation). */
function get(server: RepositoryServer, path: string, method = 'GET'): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  // Only host and port come from the URL; the path goes to request as a string, as URL parsing
  // would fold ".." segments before sending.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), headers: response.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('repository server', () => {
  let root: string;
  let server: RepositoryServer;
  const tarball = Buffer.from('not really a tarball, the server does not look inside');
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'qev-repository-'));
    const folder = join(root, 'repo');
    await mkdir(join(folder, 'modules', '@vuq', 'app'), { recursive: true });
    // 1.10.0 against 1.9.0 tells version order from text order, and 2.0.0-beta.1 is the highest
    // version but a pre-release, so latest has to be 1.10.0.
    for (const version of ['1.0.0', '1.10.0', '1.9.0', '2.0.0-beta.1']) await writeFile(join(folder, 'modules', '@vuq', 'app', `${version}.tgz`), tarball);
    await writeFile(join(folder, 'modules', '@vuq', 'app', 'notes.txt'), 'ignored');
    await mkdir(join(folder, 'config'), { recursive: true });
    await writeFile(join(folder, 'config', 'config.prod.json.p7s'), 'signed');
    await mkdir(join(folder, 'updates'), { recursive: true });
    await writeFile(join(folder, 'updates', 'latest.yml'), 'version: 3.41.0\n');
    // Lies beside the served folder; its text "outside" is what the 404 tests look for in answers.
    await writeFile(join(root, 'secret.txt'), 'outside');
    await symlink(join(root, 'secret.txt'), join(folder, 'config', 'linked.p7s'));
    // No port is given, so a free one is used and parallel runs do not collide.
    server = await startRepositoryServer({ folder });
  });
  after(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('listens on loopback', () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('serves an npm package document with the highest stable version as latest', async () => {
    // Slash and "@" may come encoded or plain, with hex digits in either case; all four spellings
    // must name the same module.
    for (const path of ['/registry/@vuq%2fapp', '/registry/@vuq%2Fapp', '/registry/@vuq/app', '/registry/%40vuq%2fapp']) {
      const response = await get(server, path);
      assert.equal(response.status, 200, path);
      const document = JSON.parse(response.body.toString()) as {
        name: string;
        'dist-tags': { latest: string };
        versions: Record<string, { dist: { tarball: string; integrity: string; shasum: string } }>;
      };
      assert.equal(document.name, '@vuq/app');
      assert.equal(document['dist-tags'].latest, '1.10.0');
      // Sorted as text, which puts 1.10.0 before 1.9.0; the order in the document is not tested.
      assert.deepEqual(Object.keys(document.versions).sort(), ['1.0.0', '1.10.0', '1.9.0', '2.0.0-beta.1']);
      const dist = document.versions['1.10.0'].dist;
      assert.equal(dist.tarball, `${server.registryUrl}@vuq/app/-/app-1.10.0.tgz`);
      assert.equal(dist.integrity, `sha512-${createHash('sha512').update(tarball).digest('base64')}`);
      assert.equal(dist.shasum, createHash('sha1').update(tarball).digest('hex'));
    }
  });

  it('serves tarballs, the signed configuration and the update feed', async () => {
    const t = await get(server, '/registry/@vuq/app/-/app-1.9.0.tgz');
    assert.equal(t.status, 200);
    assert.deepEqual(t.body, tarball);
    assert.equal(t.headers['content-length'], String(tarball.length));
    assert.equal((await get(server, new URL(server.configUrl('prod')).pathname)).body.toString(), 'signed');
    assert.equal((await get(server, '/updates/latest.yml')).body.toString(), 'version: 3.41.0\n');
    const head = await get(server, '/updates/latest.yml', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
  });

  // The cases fail at different points: "app-notes.tgz" has no valid version, "..%2f" is caught by
  // fileBelow, linked.p7s by the isFile check in serveFile, and "/updates/" leaves an empty
  // segment.
  const missing = [
    '/registry/@vuq%2fnothing',
    '/registry/unscoped',
    '/registry/@vuq/app/-/app-3.0.0.tgz',
    '/registry/@vuq/app/-/other-1.0.0.tgz',
    '/registry/@vuq/app/-/app-notes.tgz',
    '/config/../../secret.txt',
    '/config/%2e%2e/%2e%2e/secret.txt',
    '/config/..%2f..%2fsecret.txt',
    '/config/linked.p7s',
    '/updates/',
    '/modules/@vuq/app/1.0.0.tgz',
    '/',
  ];
  // The tests are registered before `before` has run, so `server` is read inside the callback.
  for (const path of missing) {
    it(`answers 404 for ${path}`, async () => {
      const response = await get(server, path);
      assert.equal(response.status, 404);
      assert.ok(!response.body.toString().includes('outside'));
    });
  }

  it('refuses methods other than GET and HEAD', async () => {
    assert.equal((await get(server, '/updates/latest.yml', 'PUT')).status, 405);
  });
});
