/*
 * Runs the configuration manager against real files in a temporary home, with in-memory doubles
 * for the secret store and a settable answer for the shell's proxy resolution. The hooks reset the
 * shared `base`, `home` and `routes` around each test, and `make` builds a manager from them.
 * Tests save through the stores, then check the outcome by loading it again or by looking at the
 * file, its mode or the secret map. The last suite goes through the package's own entry functions,
 * which need a bound host context first.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import { appConfiguration, createConfigurationManager, zafConfiguration, type ConfigurationManager, type SecretStore } from '@zaf/configuration-manager';
import { firstProxy } from '../src/proxy-store.js';

/**
 * Exposes its map so that a test can see which passwords are left after a save.
 */
function memorySecrets(): SecretStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (account) => values.get(account),
    set: async (account, secret) => void values.set(account, secret),
    delete: async (account) => void values.delete(account),
  };
}

/**
 * Rejects every call, as the keyring store does where no system store can be reached; this drives
 * `save` into its branch that keeps the password in the record file.
 */
const unavailable: SecretStore = {
  get: async () => {
    throw new Error('Couldn\u2019t access platform storage');
  },
  set: async () => {
    throw new Error('Couldn\u2019t access platform storage');
  },
  delete: async () => {
    throw new Error('Couldn\u2019t access platform storage');
  },
};

let base: string;
let home: string;
let routes: string;
/**
 * `home` is read when the manager is made, but `routes` only at each lookup, so a test can change
 * the route of a manager it already has.
 */
const make = (secrets: SecretStore): ConfigurationManager =>
  createConfigurationManager({ home, applications: path.join(home, 'Applications'), resolveProxy: async () => routes, secrets });

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-config-'));
  // Only `base` exists at this point; `home` appears when a store first makes a folder or writes a
  // record.
  home = path.join(base, 'home');
  routes = 'DIRECT';
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('settings stores', () => {
  it('are handed out at once with their folders in the configuration home', () => {
    const store = make(memorySecrets()).appConfiguration('@zaf/core');
    assert.equal(store.directory, path.join(home, 'Configuration', '@zaf', 'core'));
    assert.equal(store.dataDirectory, path.join(home, 'AppData', '@zaf', 'core'));
    assert.ok(fs.statSync(store.directory).isDirectory());
    assert.ok(fs.statSync(store.dataDirectory).isDirectory());
  });

  it('tell "nothing saved", "an empty record" and "a record" apart', async () => {
    const store = make(memorySecrets()).appConfiguration('@zaf/core');
    // The package's folders exist by now but core.yml does not, and the missing file is what reads
    // as undefined.
    assert.equal(await store.load(), undefined);
    // An empty record is written as the text {}, which is not blank, so it loads as a record and
    // not as "nothing saved".
    await store.save({});
    assert.deepEqual(await store.load(), {});
    await store.save({ width: 1280, height: 900, isMaximized: false, defaultLoginMethod: 'smartcard' });
    assert.deepEqual(await store.load(), { width: 1280, height: 900, isMaximized: false, defaultLoginMethod: 'smartcard' });
    assert.equal(fs.readFileSync(path.join(home, 'Configuration', '@zaf', 'core.yml'), 'utf8').includes('width: 1280'), true);
  });

  it('replace the file whole, leaving no temporary file behind', async () => {
    const store = make(memorySecrets()).appConfiguration('@zaf/core');
    // Both saves start without waiting for each other. The second is queued behind the first under
    // the same file path, so { b: 2 } lands last, and it replaces { a: 1 } without merging.
    await Promise.all([store.save({ a: 1 }), store.save({ b: 2 })]);
    assert.deepEqual(await store.load(), { b: 2 });
    // 'core' is the package's own folder, made along with the store; a leftover temporary file
    // would show up as a further name.
    assert.deepEqual(fs.readdirSync(path.join(home, 'Configuration', '@zaf')).sort(), ['core', 'core.yml']);
  });

  it('refuse a record that is not a plain object and keep the saved one', async () => {
    const store = make(memorySecrets()).appConfiguration('@zaf/core');
    await store.save({ kept: true });
    // The check runs inside the async `save`, so it rejects instead of throwing, and it does so
    // before anything is written.
    for (const bad of [null, [1], 'text', 3]) {
      await assert.rejects(store.save(bad as unknown as Record<string, unknown>), /must be a record/);
    }
    assert.deepEqual(await store.load(), { kept: true });
  });

  it('report a damaged file by its path', async () => {
    const store = make(memorySecrets()).appConfiguration('@zaf/core');
    fs.writeFileSync(path.join(home, 'Configuration', '@zaf', 'core.yml'), 'a: [unclosed');
    await assert.rejects(store.load(), /core\.yml is not valid YAML/);
    // This is valid YAML, so it gets past the parser and fails at the later check that the value
    // is a record.
    fs.writeFileSync(path.join(home, 'Configuration', '@zaf', 'core.yml'), '- a list\n');
    await assert.rejects(store.load(), /does not hold a record/);
  });

  for (const name of ['../escape', '@zaf/../../x', 'Upper', '', '@zaf/', '/abs', 'a\\b', '.hidden']) {
    it(`refuse the name ${JSON.stringify(name)}`, () => {
      assert.throws(() => make(memorySecrets()).appConfiguration(name), /Invalid package name/);
    });
  }
});

describe('platform configuration', () => {
  it('names the folders of the home layout', async () => {
    const configuration = await make(memorySecrets()).zafConfiguration();
    assert.deepEqual(configuration.fs, {
      appDataDirectory: path.join(home, 'AppData'),
      appDirectory: path.join(home, 'Applications'),
      configurationDirectory: path.join(home, 'Configuration'),
    });
  });
});

describe('proxy record', () => {
  const file = () => path.join(home, 'proxy.yml');
  // The mask drops the file type bits that stat returns together with the permissions.
  const modeOf = (f: string) => fs.statSync(f).mode & 0o777;

  it('tells "never saved", "an empty record" and "a record" apart, and is read anew at each call', async () => {
    const { proxy } = (await make(memorySecrets()).zafConfiguration()).network;
    assert.equal(await proxy.config(), undefined);
    await proxy.save(undefined);
    assert.deepEqual(await proxy.config(), {});
    await proxy.save({ proxy: { host: 'proxy.invalid', port: 3128 }, nonProxyHosts: ['*.local'] });
    assert.deepEqual(await proxy.config(), { proxy: { host: 'proxy.invalid', port: 3128 }, nonProxyHosts: ['*.local'] });
    // Changes the file without going through the store, so a cached record would be noticed.
    fs.writeFileSync(file(), 'pacLocation: http://pac.invalid/p.pac\n');
    assert.deepEqual(await proxy.config(), { pacLocation: 'http://pac.invalid/p.pac' });
    await proxy.save({});
    assert.deepEqual(await proxy.config(), {});
  });

  it('keeps the password in the secret store, not in the file', async () => {
    const secrets = memorySecrets();
    const { proxy } = (await make(secrets).zafConfiguration()).network;
    // The port is text here and must come back as text, not as the number 8080.
    await proxy.save({ proxy: { host: 'proxy.invalid', port: '8080' }, auth: { username: 'anna', password: 's3cret!' } });
    const text = fs.readFileSync(file(), 'utf8');
    assert.ok(!text.includes('s3cret!'));
    // The username stays in the file: `config` needs the auth entry there to know that it must ask
    // the secret store for a password.
    assert.ok(text.includes('anna'));
    assert.equal(modeOf(file()), 0o600);
    assert.deepEqual(await proxy.config(), { proxy: { host: 'proxy.invalid', port: '8080' }, auth: { username: 'anna', password: 's3cret!' } });
    // Saving without credentials leaves no password behind.
    await proxy.save({ proxy: { host: 'proxy.invalid', port: 8080 } });
    assert.equal(secrets.values.size, 0);
  });

  it('keeps the saved password when the new record cannot be written', async () => {
    const secrets = memorySecrets();
    const { proxy } = (await make(secrets).zafConfiguration()).network;
    await proxy.save({ proxy: { host: 'proxy.invalid', port: 8080 }, auth: { username: 'anna', password: 'old-one' } });
    // Takes the account name from the map, so the test does not depend on how the name is formed.
    const [account] = [...secrets.values.keys()];
    // the record file's folder turns into a plain file: every write of the record fails now
    const folder = path.dirname(file());
    fs.rmSync(folder, { recursive: true, force: true });
    fs.writeFileSync(folder, '');
    // `save` stores 'new-one' before it writes the file; when the write fails, it puts the
    // previous password back.
    await assert.rejects(proxy.save({ proxy: { host: 'proxy.invalid', port: 8080 }, auth: { username: 'anna', password: 'new-one' } }));
    assert.equal(secrets.values.get(account!), 'old-one');
    // Without credentials the order is reversed: the file is written first and the secret deleted
    // after, so a failed write never reaches the deletion.
    await assert.rejects(proxy.save({ proxy: { host: 'proxy.invalid', port: 8080 } }));
    assert.equal(secrets.values.get(account!), 'old-one');
  });

  it('without a secret store keeps the password in a file only the user may read', async () => {
    const { proxy } = (await make(unavailable).zafConfiguration()).network;
    await proxy.save({ proxy: { host: 'p.invalid', port: 1 }, auth: { username: 'anna', password: 'pw' } });
    assert.equal(modeOf(file()), 0o600);
    assert.deepEqual((await proxy.config())?.auth, { username: 'anna', password: 'pw' });
  });

  it('makes a readable file that holds a password (as copied from an older home) private when it reads it', async () => {
    fs.mkdirSync(home, { recursive: true });
    fs.writeFileSync(file(), 'proxy:\n  host: p.invalid\n  port: 1\nauth:\n  username: anna\n  password: pw\n', { mode: 0o644 });
    // The mode given on creation is narrowed by the process umask; chmod makes it exactly 0o644.
    // Reading then finds 0o644 & 0o077 = 0o044, which is not zero, and sets 0o600.
    fs.chmodSync(file(), 0o644);
    const { proxy } = (await make(unavailable).zafConfiguration()).network;
    assert.deepEqual((await proxy.config())?.auth, { username: 'anna', password: 'pw' });
    assert.equal(modeOf(file()), 0o600);
  });

  it('refuses credentials without text values and keeps the saved record', async () => {
    const { proxy } = (await make(memorySecrets()).zafConfiguration()).network;
    await proxy.save({ pacLocation: 'http://pac.invalid/' });
    // The missing password is noticed before the secret store or the file is touched, so the
    // earlier record survives.
    await assert.rejects(proxy.save({ auth: { username: 'a' } as never }), /text username and a text password/);
    await assert.rejects(proxy.save([] as never), /must be a record/);
    assert.deepEqual(await proxy.config(), { pacLocation: 'http://pac.invalid/' });
  });

  it('finds the proxy the shell resolves for a URL, with the saved credentials', async () => {
    const asked: string[] = [];
    // Built without `make` in order to note each URL that reaches the resolver.
    const manager = createConfigurationManager({
      home,
      applications: path.join(home, 'Applications'),
      resolveProxy: async (url) => {
        asked.push(url);
        return routes;
      },
      secrets: memorySecrets(),
    });
    const { proxy } = (await manager.zafConfiguration()).network;
    assert.equal(await proxy.findProxyForUrl('https://sak.invalid/'), undefined);
    routes = 'PROXY proxy.invalid:3128; DIRECT';
    // Nothing is saved yet, so the route comes back without an auth entry.
    assert.deepEqual(await proxy.findProxyForUrl('https://sak.invalid/'), { host: 'proxy.invalid', port: 3128 });
    await proxy.save({ proxy: { host: 'proxy.invalid', port: 3128 }, auth: { username: 'anna', password: 'pw' } });
    // Host and port come from the resolved route; the saved record adds only the credentials.
    assert.deepEqual(await proxy.findProxyForUrl('https://sak.invalid/'), {
      host: 'proxy.invalid',
      port: 3128,
      auth: { username: 'anna', password: 'pw' },
    });
    // One question per lookup, the direct one included: no answer is reused.
    assert.deepEqual(asked, ['https://sak.invalid/', 'https://sak.invalid/', 'https://sak.invalid/']);
  });

  // Entries are tried from left to right. DIRECT ends the search even if a proxy follows, an entry
  // of another kind such as SOCKS5 is passed over, and the brackets of an IPv6 host are removed.
  const answers: Array<[string, { host: string; port: number } | undefined]> = [
    ['DIRECT', undefined],
    ['', undefined],
    ['DIRECT; PROXY a.invalid:1', undefined],
    ['PROXY a.invalid:1; DIRECT', { host: 'a.invalid', port: 1 }],
    ['HTTPS b.invalid:443', { host: 'b.invalid', port: 443 }],
    ['SOCKS5 s.invalid:1080; PROXY c.invalid:8080', { host: 'c.invalid', port: 8080 }],
    ['PROXY [::1]:8080', { host: '::1', port: 8080 }],
  ];
  for (const [answer, expected] of answers) {
    it(`reads the route answer ${JSON.stringify(answer)}`, () => assert.deepEqual(firstProxy(answer), expected));
  }
});

describe('package entry', () => {
  // Unbinds the context so that it does not outlast its test.
  afterEach(() => unbindHostContext());
  it('takes its folders and the shell from the bound host context', async () => {
    // Holds just enough of a context for this path, hence the cast.
    bindTestHostContext(
      () =>
        ({
          env: {},
          logFolder: path.join(home, 'Logs'),
          homePaths: { home, logs: path.join(home, 'Logs'), applications: path.join(home, 'Applications'), config: path.join(home, 'Settings'), sessionData: home },
          shell: { app: { name: 'QEV' }, sessions: { main: { resolveProxy: async () => 'PROXY via.invalid:81' } } },
          now: () => 0,
        }) as unknown as ZafContext,
    );
    // The folder is derived from `homePaths.home`; the different `config` path above plays no part
    // in it.
    assert.equal(appConfiguration('@zaf/core').directory, path.join(home, 'Configuration', '@zaf', 'core'));
    const configuration = await zafConfiguration();
    assert.equal(configuration.fs.configurationDirectory, path.join(home, 'Configuration'));
    // No proxy.yml exists in this home, so the lookup ends before the system keyring would be
    // loaded or asked.
    assert.deepEqual(await configuration.network.proxy.findProxyForUrl('https://x.invalid/'), { host: 'via.invalid', port: 81 });
  });
});
