/*
 * Exercises the remote configuration loader with containers signed during the run, real files in a
 * temporary folder and local HTTP servers; the test of overlapping downloads swaps the network for
 * an in-memory sender. The certificates and the repository server are made once, while the
 * settings folder, the error list, the signer path and the published container are renewed before
 * every test. Tests build loaders through one helper that reads this shared state, so they depend
 * on running one after another. Results are judged by the returned configuration, the logged
 * errors and what is left in the settings folder.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { access, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlainHttpClient, verifyIntegrityForEmbeded } from '@zaf/package-manager';
import { makeCertificateAuthority, makeSignerCertificate, makeForeignSigner, writePemFiles, type TestIdentity } from '../../../services/test-pki/index.js';
import { signAttached } from '../../../services/signing/sign-attached.js';
import { startRepositoryServer, type RepositoryServer } from '../../../services/repository/index.js';
import { createSignedRemoteConfigLoader, withCacheBuster, type SignedRemoteConfigDeps } from '../index.js';

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

/** A server whose answers a test sets one by one: a body, or a dropped connection. */
async function startScriptedServer(): Promise<{ url: string; answers: ('drop' | Uint8Array)[]; seen: string[]; close(): Promise<void> }> {
  // The same array is handed to the test, so answers pushed after the server has started are still
  // served, first in, first out.
  const answers: ('drop' | Uint8Array)[] = [];
  const seen: string[] = [];
  const server: Server = createServer((request, response) => {
    seen.push(request.url ?? '');
    const answer = answers.shift();
    // An empty queue counts as a dropped connection. A test that pushes nothing therefore sees all
    // three attempts fail without hanging.
    if (answer === undefined || answer === 'drop') {
      request.socket.destroy();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/pkcs7-mime' });
    response.end(answer);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.test.json.p7s`,
    answers,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so kept-alive ones are cut right
        // after; otherwise the promise could stay pending.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

describe('loadSignedRemoteConfig', () => {
  let root: string;
  let configFolder: string;
  let repositoryFolder: string;
  let repository: RepositoryServer;
  let ca: TestIdentity;
  let configSigner: TestIdentity;
  let moduleSigner: TestIdentity;
  let signerFile: string;
  // Tests reassign this variable and the next one. The loader's callbacks look both up when
  // called, so a new value also reaches a loader that already exists.
  let errors: string[];
  let files: Record<string, string>;
  const http = createPlainHttpClient();
  const config = { urls: { ZAF_INTERNET_CHECK: 'https://login.example.test/' }, modules: { defaultApp: '@vuq/app' } };
  const signed = async (value: unknown, signer: TestIdentity): Promise<Uint8Array> => signAttached(new TextEncoder().encode(JSON.stringify(value)), signer);

  // The settings folder is passed as a plain string, fixed when the loader is created, so this
  // must run after the per-test setup. Overrides are spread last and replace the defaults.
  function loader(overrides: Partial<SignedRemoteConfigDeps> = {}): ReturnType<typeof createSignedRemoteConfigLoader> {
    return createSignedRemoteConfigLoader({
      configFolder,
      files: () => files,
      send: (request) => http.request(request),
      verifyIntegrityForEmbeded,
      logger: { error: (text) => void errors.push(text) },
      // A fixed clock makes the query predictable: the stamp becomes exactly 1700000000123.
      now: () => 1_700_000_000_123,
      ...overrides,
    });
  }

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'qev-remote-config-'));
    ca = await makeCertificateAuthority();
    configSigner = await makeForeignSigner({ commonName: 'QEV Config Signer' });
    moduleSigner = await makeSignerCertificate(ca);
    signerFile = (await writePemFiles(configSigner, join(root, 'profile'), 'config')).certificatePath;
    repositoryFolder = join(root, 'repository');
    await mkdir(join(repositoryFolder, 'config'), { recursive: true });
    repository = await startRepositoryServer({ folder: repositoryFolder });
  });
  after(async () => {
    await repository.close();
    await rm(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // A fresh name per test means no stored or temporary file carries over. The folder does not
    // exist yet: the loader creates it only when given a URL, so a test that places a file there
    // first must create it.
    configFolder = join(root, `settings-${Math.random().toString(36).slice(2)}`);
    errors = [];
    files = { CONFIG_SIGNER: signerFile };
    // Published again each time because some tests overwrite this file with another signer's
    // container or with unusable content.
    await writeFile(join(repositoryFolder, 'config', 'config.test.json.p7s'), await signed(config, configSigner));
  });

  it('downloads, verifies and stores the configuration and removes the temporary file', async () => {
    assert.deepEqual(await loader().loadSignedRemoteConfig('test', repository.configUrl('test')), config);
    assert.ok(await exists(join(configFolder, 'config.test.json.p7s')));
    // The temporary file is gone because it was renamed to the stored name, not copied.
    assert.ok(!(await exists(join(configFolder, 'temp_config.test.json.p7s'))));
    assert.deepEqual(errors, []);
    assert.deepEqual(await loader().loadSignedRemoteConfig('test'), config, 'the stored copy is usable without a URL');
  });

  it('adds the time as a cache-busting query, keeping an existing query valid', async () => {
    const scripted = await startScriptedServer();
    try {
      scripted.answers.push(await signed(config, configSigner), await signed(config, configSigner));
      await loader().loadSignedRemoteConfig('test', scripted.url);
      await loader().loadSignedRemoteConfig('test', `${scripted.url}?channel=beta#part`);
      // The fragment is absent because HTTP clients don't send it to the server. The direct call
      // below shows that it does survive in the URL, after the extended query.
      assert.deepEqual(scripted.seen, ['/config.test.json.p7s?1700000000123', '/config.test.json.p7s?channel=beta&1700000000123']);
    } finally {
      await scripted.close();
    }
    assert.equal(withCacheBuster('https://h/c.p7s?a=1#f', 5), 'https://h/c.p7s?a=1&5#f');
  });

  it('fails after three 404 error pages, keeping the stored file and the last body', async () => {
    await loader().loadSignedRemoteConfig('test', repository.configUrl('test'));
    const stored = await readFile(join(configFolder, 'config.test.json.p7s'));
    await assert.rejects(loader().loadSignedRemoteConfig('test', `${repository.url}config/missing.json.p7s`), {
      message: 'failed to load remote configuration file',
    });
    // One entry per attempt: the error page is saved like any answer and then fails verification,
    // which is retried just as a network failure is.
    assert.equal(errors.length, 3);
    assert.ok(errors.every((e) => e.startsWith('Failed to load remote configuration file: ')));
    assert.deepEqual(await readFile(join(configFolder, 'config.test.json.p7s')), stored);
    // The rename comes after verification, so a rejected body stays under the temporary name until
    // a later download truncates it.
    assert.equal(await readFile(join(configFolder, 'temp_config.test.json.p7s'), 'utf8'), '{"error":"not found"}');
  });

  it('succeeds on the second try after a network failure and replaces the stored file', async () => {
    const scripted = await startScriptedServer();
    try {
      // The old file carries a valid signature, so the final read without a URL can return the
      // fresh content only if the download really replaced it.
      await writeFile(join(await mkdirp(configFolder), 'config.test.json.p7s'), await signed({ old: true }, configSigner));
      const fresh = { ...config, moduleUpdate: { enabled: true } };
      scripted.answers.push('drop', await signed(fresh, configSigner));
      assert.deepEqual(await loader().loadSignedRemoteConfig('test', scripted.url), fresh);
      assert.equal(errors.length, 1);
      assert.deepEqual(await loader().loadSignedRemoteConfig('test'), fresh);
    } finally {
      await scripted.close();
    }
  });

  it('refuses a configuration signed by another signer, even one that signs trusted modules', async () => {
    // The module signer chains to the CA the registry trusts for modules; only CONFIG_SIGNER counts here.
    await writeFile(join(repositoryFolder, 'config', 'config.test.json.p7s'), await signed(config, moduleSigner));
    await assert.rejects(loader().loadSignedRemoteConfig('test', repository.configUrl('test')), /failed to load remote configuration file/);
    assert.equal(errors.length, 3);
    assert.match(errors[0], /signer is not trusted/);
    // Verification failed before the rename, and the folder was new, so no stored file can exist.
    assert.ok(!(await exists(join(configFolder, 'config.test.json.p7s'))));
  });

  it('refuses signed content that is not a configuration object', async () => {
    // The two contents stop at different steps of the check: the first is correctly signed but
    // fails JSON parsing, the second parses but is an array.
    for (const [content, error] of [
      ['not json', /JSON/],
      ['[1,2]', /not a configuration object/],
    ] as const) {
      // Each round logs three errors of its own; without the reset, the second round would look at
      // the first round's message.
      errors = [];
      await writeFile(join(repositoryFolder, 'config', 'config.test.json.p7s'), await signAttached(new TextEncoder().encode(content), configSigner));
      await assert.rejects(loader().loadSignedRemoteConfig('test', repository.configUrl('test')));
      assert.match(errors[0], error);
    }
  });

  it('reports that nothing was downloaded before when the download failed and no stored file exists', async () => {
    const scripted = await startScriptedServer();
    try {
      await assert.rejects(loader().loadSignedRemoteConfig('test', scripted.url), { message: 'failed to load remote configuration file' });
    } finally {
      await scripted.close();
    }
    await assert.rejects(loader().loadSignedRemoteConfig('test'), { message: 'no configuration previously downloaded' });
  });

  it('verifies the stored file again at each use, against the signer certificate as it is now', async () => {
    await loader().loadSignedRemoteConfig('test', repository.configUrl('test'));
    const otherSigner = await makeForeignSigner();
    // Written to a separate folder so that the shared signer's certificate, which other tests use,
    // stays untouched.
    files = { CONFIG_SIGNER: (await writePemFiles(otherSigner, join(root, 'other-profile'), 'config')).certificatePath };
    // The signer's message can be matched here because the loader appends the cause to its own
    // text about the stored file.
    await assert.rejects(loader().loadSignedRemoteConfig('test'), /signer is not trusted/);
  });

  it('fails at once without a signer certificate, and downloads nothing', async () => {
    const scripted = await startScriptedServer();
    try {
      files = {};
      await assert.rejects(loader().loadSignedRemoteConfig('test', scripted.url), { message: 'there is no certificate for signature verification' });
      files = { CONFIG_SIGNER: join(root, 'absent.crt') };
      await assert.rejects(loader().loadSignedRemoteConfig('test', scripted.url), /ENOENT/);
      // The certificate is read before the attempts start, so a missing entry or file ends the
      // call with no request, no retry and no log entry.
      assert.deepEqual(scripted.seen, []);
      assert.deepEqual(errors, []);
    } finally {
      await scripted.close();
    }
  });

  it('lets two overlapping downloads take turns with the temporary file', async () => {
    const events: string[] = [];
    const a = { ...config, run: 'a' };
    const b = { ...config, run: 'b' };
    const bodies: Record<string, Uint8Array> = { '/a': await signed(a, configSigner), '/b': await signed(b, configSigner) };
    const deps: Partial<SignedRemoteConfigDeps> = {
      send: async (request) => {
        // Only the path picks the body, since the loader has added the time stamp as a query.
        const path = new URL(request.url).pathname;
        events.push(`send ${path}`);
        const body = bodies[path];
        return { body: (async function* () { yield body; })() };
      },
      verifyIntegrityForEmbeded: async (path, options) => {
        // The event is recorded after the real check has finished reading the temporary file, so
        // it marks the end of that use.
        const text = await verifyIntegrityForEmbeded(path, options);
        events.push(`verified ${(JSON.parse(text) as { run: string }).run}`);
        return text;
      },
    };
    // Two separate loaders share the folder and profile, hence the same temporary path, and the
    // queue is keyed by that path across loaders. Without turns, one download could truncate the
    // file while the other is still verifying it.
    const [first, second] = await Promise.all([
      loader(deps).loadSignedRemoteConfig('test', 'http://config.test/a'),
      loader(deps).loadSignedRemoteConfig('test', 'http://config.test/b'),
    ]);
    assert.deepEqual([first, second], [a, b]);
    // Whichever comes first, its download is verified before the other one's download begins.
    const pairs = [events.slice(0, 2).join(), events.slice(2, 4).join()].sort();
    // Sorting allows either call to go first. Interleaved runs would give a pair such as "send
    // /a,send /b" and fail.
    assert.deepEqual(pairs, ['send /a,verified a', 'send /b,verified b']);
    // Two events per call also show that both succeeded on the first attempt.
    assert.equal(events.length, 4);
  });

  it('refuses a valid container followed by 1 GiB of junk without reading it whole, keeping the stored file', async () => {
    await loader().loadSignedRemoteConfig('test', repository.configUrl('test'));
    const stored = await readFile(join(configFolder, 'config.test.json.p7s'));
    const container = await signed(config, configSigner);
    const junk = Buffer.alloc(1024 * 1024, 0x5a);
    let sent = 0;
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/pkcs7-mime' });
      response.write(container);
      // 1024 chunks of 1 MiB make up the 1 GiB.
      let left = 1024;
      const more = (): void => {
        // only as fast as the host takes it: what the server managed to send is what the host read
        while (left > 0 && response.write(junk)) {
          left -= 1;
          sent += junk.length;
        }
        if (left === 0) response.end();
        else response.once('drain', more);
      };
      // Once the loader drops the connection, a waiting drain listener must not start writing
      // again.
      response.on('close', () => response.removeAllListeners('drain'));
      more();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.test.json.p7s`;
      await assert.rejects(loader().loadSignedRemoteConfig('test', url), { message: 'failed to load remote configuration file' });
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    assert.equal(errors.length, 3);
    assert.ok(errors.every((e) => /larger than 16777216 bytes/.test(e)), errors.join('\n'));
    assert.ok(sent < 3 * 64 * 1024 * 1024, `the server sent ${Math.round(sent / 1048576)} MiB`);
    assert.deepEqual(await readFile(join(configFolder, 'config.test.json.p7s')), stored);
    // The size is checked before a chunk is written, so the chunk that crosses the limit never
    // reaches the disk.
    assert.ok((await stat(join(configFolder, 'temp_config.test.json.p7s'))).size <= 16 * 1024 * 1024);
  });

  it('names the file and the system\'s reason when the disk is full or the stored file fails its check', async () => {
    await mkdirp(configFolder);
    // writes to /dev/full fail as on a full disk
    await symlink('/dev/full', join(configFolder, 'temp_config.test.json.p7s'));
    await assert.rejects(loader().loadSignedRemoteConfig('test', repository.configUrl('test')), { message: 'failed to load remote configuration file' });
    assert.equal(errors.length, 3);
    for (const error of errors) {
      assert.match(error, /^Failed to load remote configuration file: could not write \S+temp_config\.test\.json\.p7s: ENOSPC: no space left on device/);
    }
    const storedFile = join(configFolder, 'config.test.json.p7s');
    await writeFile(storedFile, 'damaged');
    // The validating function must return true, or the assertion itself fails.
    await assert.rejects(loader().loadSignedRemoteConfig('test'), (error: Error) => {
      assert.ok(error.message.startsWith(`the stored configuration ${storedFile} failed its check: `), error.message);
      return true;
    });
  });

  it('refuses a profile name that is no plain name', async () => {
    // The dots and the slash fall outside the allowed lowercase letters, digits and hyphens, so
    // the call ends before any path is built from the name.
    await assert.rejects(loader().loadSignedRemoteConfig('../etc', repository.configUrl('test')), /Invalid profile name/);
  });
});

/**
 * Returns the folder so that the call can sit inside a path expression; an existing folder is no
 * error.
 */
async function mkdirp(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  return folder;
}
