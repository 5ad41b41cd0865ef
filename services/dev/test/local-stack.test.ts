// The local stack as the host meets it: a profile whose signer verifies the served configuration, modules
// that install and load through the package manager, material made once and reused, and the site's routes.
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createPackageManager, createPlainHttpClient, verifyIntegrityForEmbeded } from '@zaf/package-manager';
import { installationFolder, prepareLocalStack, remoteConfig, startLocalStack, type LocalStack } from '../index.js';
import { signConfigFile } from '../../signing/sign-config.js';

describe('the local stack', () => {
  let work: string;
  let stack: LocalStack;
  const configFolder = () => join(work, 'config');

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'qev-local-stack-'));
    stack = await startLocalStack({ folder: join(work, 'stack'), profile: 'unit', configFolder: configFolder(), ports: { repository: 0, login: 0, site: 0 } });
  });

  after(async () => {
    await stack?.close();
    await rm(work, { recursive: true, force: true });
  });

  describe('the profile and the served configuration', () => {
    it('the profile names the services, and its signer verifies the configuration the repository serves', async () => {
      const profile = JSON.parse(await readFile(join(configFolder(), 'config.unit.json'), 'utf8'));
      assert.equal(profile.urls.ZAF_CONFIG_SERVER, `${stack.repository.url}config/config.unit.json.p7s`);
      assert.equal(profile.env.ZAF_LOGIN_ISSUER, stack.login.issuer);
      assert.equal(profile.modules.defaultApp, '@vuq/app');
      const served = Buffer.from(await (await fetch(profile.urls.ZAF_CONFIG_SERVER)).arrayBuffer());
      const file = join(work, 'served.p7s');
      await writeFile(file, served);
      const signer = await readFile(join(configFolder(), 'files', 'unit', profile.files.CONFIG_SIGNER));
      const text = await verifyIntegrityForEmbeded(file, { trustedSigners: [{ binary: signer }] });
      assert.deepEqual(JSON.parse(text), remoteConfig('unit', stack.prepared.urls));
    });

    it('a configuration signed by the foreign signer does not verify with the profile signer', async () => {
      const out = join(work, 'foreign');
      const written = await signConfigFile({ configFile: join(stack.prepared.folder, 'remote.unit.json'), profile: 'unit', outFolder: out, signer: stack.prepared.pki.foreign });
      const signer = await readFile(join(configFolder(), 'files', 'unit', 'config.crt'));
      await assert.rejects(verifyIntegrityForEmbeded(written, { trustedSigners: [{ binary: signer }] }));
    });

    it('the VAS certificate is served where the configuration says', async () => {
      const response = await fetch(remoteConfig('unit', stack.prepared.urls).urls!.VAS_CERT_FILE!);
      assert.equal(response.status, 200);
      assert.equal(await response.text(), await readFile(stack.prepared.pki.vasCertificate, 'utf8'));
    });
  });

  describe('the published modules', () => {
    it('install from the repository against the profile CA and load', async () => {
      const ca = await readFile(join(configFolder(), 'files', 'unit', 'ca.crt'));
      const manager = createPackageManager({
        applicationsFolder: join(work, 'apps', 'Applications'),
        trustedSigners: [{ binary: ca }],
        registryUrl: `${stack.repository.url}registry/`,
        httpClient: createPlainHttpClient(),
      });
      for (const name of ['@vuq/app', '@zaf/trevask', '@sorvanta/crypto-service']) assert.equal((await manager.update(name, true)).version, '1.0.0');
      const app = await manager.zafRequire<{ getRendererAppLocation(): string }>('@vuq/app');
      const global = globalThis as { zafHost?: unknown };
      global.zafHost = { url: (key: string) => (key === 'VUQ_APP_URL' ? 'http://127.0.0.1:1/app/index.html' : undefined) };
      try {
        assert.equal(app.getRendererAppLocation(), 'http://127.0.0.1:1/app/index.html');
        global.zafHost = { url: () => undefined };
        assert.throws(() => app.getRendererAppLocation(), /VUQ_APP_URL/);
      } finally {
        delete global.zafHost;
      }
    });

    it('a second preparation reuses the PKI and packs only a module whose sources changed', async () => {
      const copy = join(work, 'root');
      for (const part of [join('zaf', 'modules'), join('zaf', 'trevask')]) await cp(join(installationFolder, part), join(copy, part), { recursive: true });
      const options = { folder: join(work, 'again'), root: copy, profile: 'unit', configFolder: join(work, 'config-again') };
      const first = await prepareLocalStack(options);
      const tarballTimes = await Promise.all(first.modules.map(async (m) => (await stat(m.tarball)).mtimeMs));
      const ca = await readFile(first.pki.caCertificate);
      const later = new Date(Date.now() + 5000);
      await utimes(join(copy, 'zaf', 'modules', 'crypto-service', 'index.js'), later, later);
      const second = await prepareLocalStack(options);
      assert.deepEqual(await readFile(second.pki.caCertificate), ca);
      const again = await Promise.all(second.modules.map(async (m) => (await stat(m.tarball)).mtimeMs));
      const repacked = second.modules.filter((_m, i) => again[i] !== tarballTimes[i]).map((m) => m.name);
      assert.deepEqual(repacked, ['@sorvanta/crypto-service']);
    });

    it('the users file holds a random password and is readable by its owner alone', async () => {
      const mode = (await stat(stack.prepared.usersFile)).mode & 0o777;
      assert.equal(mode, 0o600);
      assert.ok(stack.prepared.users[0]!.password.length >= 12);
    });
  });

  describe('the development site', () => {
    const cases: Array<{ path: string; status: number }> = [
      { path: 'app/index.html', status: 200 },
      { path: 'app/app.js', status: 200 },
      { path: 'app/..%2F..%2Fpackage.json', status: 404 },
      { path: 'app/%2e%2e/package.json', status: 404 },
      { path: 'other', status: 404 },
    ];
    for (const { path, status } of cases) {
      it(`GET /${path} answers ${status}`, async () => {
        assert.equal((await fetch(`${stack.site.url}${path}`)).status, status);
      });
    }

    it('the message of the day is due only once a message is set', async () => {
      assert.equal((await fetch(`${stack.site.url}motd`, { method: 'HEAD' })).status, 404);
      stack.site.setMessageOfTheDay('<p>Wartung am Abend</p>');
      try {
        const response = await fetch(`${stack.site.url}motd`);
        assert.equal(response.status, 200);
        assert.match(await response.text(), /Wartung am Abend/);
      } finally {
        stack.site.setMessageOfTheDay(undefined);
      }
    });
  });
});
