/*
 * Tests the registry load with hand-made dependencies that write its effects into lists: printed
 * lines, error boxes, exit codes, switches, trusted certificates and module roots. `harness` lays
 * out an installation with its profiles in a new temporary folder and returns these records
 * together with the dependencies. A test may change them before it calls loadRegistry, and then
 * looks at the records and at `zafHost` on its private target. Further groups cover loads that
 * must stop before `zafHost` exists and the swap to a remote configuration. The temporary folder
 * is removed after each test.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Environment } from '../../../shell/index.js';
import { createFixedEnvironment } from '../../profile/fixed-environment.js';
import type { ProfileConfig } from '@zaf/host-shared/profile-config';
import { PROFILE_NAME_MESSAGE } from '../../profile/profile-name.js';
import { loadRegistry, type RegistryDependencies } from '../load-registry.js';
import type { MainRegistry } from '../main-registry.js';

/**
 * The order counts: it is compared with Object.keys(zafHost), which follows the order in which
 * createMainRegistry defines its members. A new member must be added at the same place in both.
 */
const MEMBERS = [
  'appname',
  'zafHomeEnv',
  'productHomeEnv',
  'profile',
  'urls',
  'files',
  'trustedSigners',
  'modules',
  'moduleUpdate',
  'datadir',
  'homePaths',
  'logfile',
  'version',
  'url',
  'profileMessage',
  'allowedDomains',
  'minimalWindowSize',
  'localTransfer',
];

/**
 * The harness writes this to disk as JSON, so the load freezes its own parsed copy and this object
 * stays usable as the expected value. trustedSigners is out of alphabetical order, so a sorted
 * result would be noticed: the registry must give the bytes of b.cer before those of a.cer.
 */
const localProfile: ProfileConfig = {
  env: { NODE_TLS_REJECT_UNAUTHORIZED: '1', OPEN_DEV_TOOLS: 'false' },
  moduleUpdate: { enabled: true, intervalMs: 600000, jitterMs: 360000, throttleMbit: 10 },
  urls: { ZAF_CONFIG_SERVER: 'https://repo.invalid/config.test.json.p7s', ZAF_INTERNET_CHECK: 'https://login.invalid/check', EMPTY: '' },
  files: { CONFIG_SIGNER: 'config.crt', SORVANTA_CRYPTOSERVICE_VAS_CERT: 'vas.crt' },
  trustedSigners: ['b.cer', 'a.cer'],
  modules: { defaultApp: '@vuq/app', publicModules: [], modules: [] },
  minimalWindowSize: { height: 750, width: 1280 },
};

/**
 * Has no moduleUpdate, so a swap must give {}. Its files, trustedSigners and minimalWindowSize
 * differ from the local ones and must have no effect. The swap freezes the sections of this very
 * object, so tests that need a variation spread it into a new one.
 */
const remote: ProfileConfig = {
  urls: { ZAF_CONFIG_SERVER: 'https://elsewhere.invalid/x.p7s', ZAF_INTERNET_CHECK: 'https://remote.invalid/check' },
  allowedDomains: ['https://*.remote.invalid'],
  modules: { defaultApp: '@vuq/app', publicModules: ['@zaf/trevask'], modules: ['@vuq/extra'] },
  files: { CONFIG_SIGNER: 'evil.crt' },
  trustedSigners: ['evil.cer'],
  minimalWindowSize: { height: 1, width: 1 },
};

interface Harness {
  base: string;
  deps: RegistryDependencies;
  env: Environment;
  target: { zafHost?: MainRegistry };
  out: string[];
  err: string[];
  exits: number[];
  boxes: string[];
  switches: string[];
  trusted: string[][];
  roots: string[][];
  signedCalls: Array<[string, string | undefined]>;
  /**
   * A holder object, so a test can replace `next` after the dependencies were built; the loader
   * looks it up at each call.
   */
  signed: { next: () => Promise<ProfileConfig> };
  processEnv: Record<string, string | undefined>;
}

/**
 * ZAF_ENV is "test" and HOME lies inside the temporary folder unless `realEnv` overrides them. A
 * profile given as a string is written as it stands, which allows invalid JSON. Only files/test
 * gets signer files, a.cer with three bytes and b.cer with two, so a profile that names signers
 * can load only under the name "test".
 */
function harness(realEnv: Record<string, string>, profiles: Record<string, ProfileConfig | string> = { test: localProfile }): Harness {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qev-registry-')));
  const profileFolder = path.join(base, 'install', 'config');
  fs.mkdirSync(path.join(profileFolder, 'files', 'test'), { recursive: true });
  for (const [name, config] of Object.entries(profiles)) {
    fs.writeFileSync(path.join(profileFolder, `config.${name}.json`), typeof config === 'string' ? config : JSON.stringify(config));
  }
  fs.writeFileSync(path.join(profileFolder, 'files', 'test', 'a.cer'), Buffer.from([1, 2, 3]));
  fs.writeFileSync(path.join(profileFolder, 'files', 'test', 'b.cer'), Buffer.from([4, 5]));
  const env = createFixedEnvironment({ HOME: path.join(base, 'user'), ZAF_ENV: 'test', ...realEnv });
  // getPath, setPath and getLogFilePath share this map, so once the load has moved the logs
  // folder, the log file's path follows it.
  const folders: Record<string, string> = {
    userData: path.join(base, 'user', '.config', 'QEV'),
    logs: path.join(base, 'user', '.config', 'QEV', 'logs'),
    sessionData: path.join(base, 'user', '.config', 'QEV'),
  };
  const h: Harness = {
    base,
    env,
    target: {},
    out: [],
    err: [],
    exits: [],
    boxes: [],
    switches: [],
    trusted: [],
    roots: [],
    signedCalls: [],
    signed: { next: async () => remote },
    processEnv: { ...realEnv },
    deps: undefined as unknown as RegistryDependencies,
  };
  // Assigned after `h` exists, because the functions below write into its lists.
  h.deps = {
    app: {
      name: 'QEV',
      version: '3.40.6',
      getPath: (name) => folders[name] ?? assert.fail(`unexpected ${name}`),
      setPath: (name, dir) => void (folders[name] = dir),
      appendSwitch: (name) => void h.switches.push(name),
    },
    dialogs: { showErrorBox: (_title, text) => void h.boxes.push(text) },
    runtime: {
      env,
      platform: 'linux',
      tmpdir: () => path.join(base, 'tmp'),
      systemCaCertificates: async () => [],
      setDefaultTrust: (pems) => void h.trusted.push(pems),
      restrictModuleResolution: (roots) => void h.roots.push(roots),
      exit: ((code: number) => void h.exits.push(code)) as (code: number) => never,
    },
    installationFolder: path.join(base, 'install'),
    profileFolder,
    getLogFilePath: () => path.join(folders.logs, 'qev.log'),
    loadSignedRemoteConfig: (profile, url) => {
      h.signedCalls.push([profile, url]);
      return h.signed.next();
    },
    globalTarget: h.target,
    processEnv: h.processEnv,
    stdout: (line) => void h.out.push(line),
    stderr: (line) => void h.err.push(line),
  };
  return h;
}

describe('registry load', () => {
  let h: Harness;
  afterEach(() => fs.rmSync(h.base, { recursive: true, force: true }));

  it('publishes zafHost with its members in order, read-only in depth', async () => {
    h = harness({ ZAF_HOME: '/old/zaf', QEV_HOME: '' });
    const before = h.env.get('QEV_HOME');
    const loaded = await loadRegistry(h.deps);
    const zafHost = h.target.zafHost!;
    assert.equal(zafHost, loaded.registry);
    assert.deepEqual(Object.keys(zafHost), MEMBERS);
    assert.equal(zafHost.appname, 'QEV');
    assert.equal(zafHost.zafHomeEnv, '/old/zaf');
    assert.equal(zafHost.productHomeEnv, before);
    assert.equal(zafHost.profile, 'test');
    assert.equal(zafHost.version, '3.40.6');
    assert.equal(zafHost.profileMessage, "Current profile 'test' (set with ZAF_ENV environment variable)");
    assert.deepEqual(zafHost.minimalWindowSize, { height: 750, width: 1280 });
    assert.deepEqual(zafHost.allowedDomains, []);
    const filesFolder = path.join(h.deps.profileFolder!, 'files', 'test');
    assert.deepEqual(zafHost.files, { CONFIG_SIGNER: path.join(filesFolder, 'config.crt'), SORVANTA_CRYPTOSERVICE_VAS_CERT: path.join(filesFolder, 'vas.crt') });
    assert.deepEqual(
      zafHost.trustedSigners.map((s) => [...s.binary]),
      [
        [4, 5],
        [1, 2, 3],
      ],
    );
    assert.equal(zafHost.datadir, loaded.homePaths.home);
    assert.deepEqual(zafHost.homePaths, { ...loaded.homePaths });
    assert.notEqual(zafHost.homePaths, loaded.homePaths);
    assert.equal(zafHost.logfile, h.deps.getLogFilePath());

    // Read-only everywhere: the registry, its records and lists, and the profile's own sections.
    assert.throws(() => ((zafHost as unknown as Record<string, unknown>).profile = 'x'), TypeError);
    // `urls` has only a getter, so this assignment fails for a different reason than the one to
    // `profile`, which is a value that is not writable.
    assert.throws(() => ((zafHost as unknown as Record<string, unknown>).urls = {}), TypeError);
    assert.throws(() => delete (zafHost as unknown as Record<string, unknown>).version, TypeError);
    assert.throws(() => ((zafHost as unknown as Record<string, unknown>).extra = 1), TypeError);
    assert.throws(() => ((zafHost.urls as Record<string, string>).X = 'y'), TypeError);
    assert.throws(() => (zafHost.modules.publicModules as string[]).push('@x/y'), TypeError);
    assert.throws(() => ((zafHost.moduleUpdate as { enabled: boolean }).enabled = false), TypeError);
    assert.throws(() => ((zafHost.trustedSigners[0] as { binary: Uint8Array }).binary = new Uint8Array()), TypeError);
    assert.throws(() => ((zafHost.homePaths as { home: string }).home = '/'), TypeError);
    assert.ok(Object.isFrozen(loaded.profile.config.urls));
    // The global name can be neither rebound nor removed.
    assert.throws(() => ((h.target as Record<string, unknown>).zafHost = {}), TypeError);
    assert.throws(() => delete h.target.zafHost, TypeError);
  });

  it('url: the current entry, else the environment, else nothing', async () => {
    h = harness({ ONLY_ENV: 'https://env.invalid/', EMPTY: 'https://from-env.invalid/' });
    await loadRegistry(h.deps);
    const zafHost = h.target.zafHost!;
    assert.equal(zafHost.url('ZAF_INTERNET_CHECK'), 'https://login.invalid/check');
    assert.equal(zafHost.url('ONLY_ENV'), 'https://env.invalid/');
    // The profile does have an EMPTY entry, but it is an empty string, so the environment's value
    // wins.
    assert.equal(zafHost.url('EMPTY'), 'https://from-env.invalid/');
    assert.equal(zafHost.url('NOWHERE'), undefined);
    // Set after the load and still found: url() asks the environment at each call.
    h.env.set('NOWHERE', 'https://later.invalid/');
    assert.equal(zafHost.url('NOWHERE'), 'https://later.invalid/');
  });

  it('restricts module lookup to the applications folder and the installation folder', async () => {
    h = harness({});
    const loaded = await loadRegistry(h.deps);
    const install = h.deps.installationFolder;
    assert.deepEqual(h.roots, [[loaded.homePaths.applications, install, path.join(install, 'node_modules')]]);
  });

  it('builds the local transfer store after the profile fixed its values', async () => {
    h = harness({ OPEN_DEV_TOOLS: 'true' });
    let seen: string | undefined;
    const api = { save: () => {} };
    h.deps.createLocalTransfer = () => {
      // Runs inside the load. The real value is "true", so "false" here shows that the profile was
      // applied before this factory was called.
      seen = h.env.get('OPEN_DEV_TOOLS');
      return api;
    };
    await loadRegistry(h.deps);
    assert.equal(seen, 'false');
    assert.equal(h.target.zafHost!.localTransfer, api);
    // The deep freeze goes on into the interface, so a store cannot keep changeable fields on the
    // object it returns.
    assert.ok(Object.isFrozen(api));
  });

  it('a home variable fixed by the profile changes the registry members but not the folders', async () => {
    const moved = path.join(os.tmpdir(), 'qev-never-used');
    // The homes are worked out from the real environment, which has no QEV_HOME, before the
    // profile fixes it to `moved`; the registry reads the variable afterwards. So productHomeEnv
    // is `moved` while the home stays user/.config/QEV.
    h = harness({}, { test: { env: { QEV_HOME: moved, ZAF_HOME: moved } } });
    const loaded = await loadRegistry(h.deps);
    assert.equal(h.target.zafHost!.productHomeEnv, moved);
    assert.equal(h.target.zafHost!.zafHomeEnv, moved);
    assert.equal(loaded.homePaths.home, path.join(h.base, 'user', '.config', 'QEV'));
    assert.ok(fs.statSync(loaded.homePaths.applications).isDirectory());
    assert.ok(!fs.existsSync(moved));
  });

  // Only the exact text "0" in the effective environment suppresses certificate errors. In the
  // first case the real "0" becomes "1" through the profile, so no switch is set; in the last the
  // real environment has no value and the profile supplies "0", so it is set.
  const switchCases: Array<{ title: string; realEnv: Record<string, string>; profile: ProfileConfig; suppressed: boolean }> = [
    { title: 'the profile fixes "1" over a real "0"', realEnv: { NODE_TLS_REJECT_UNAUTHORIZED: '0' }, profile: localProfile, suppressed: false },
    { title: 'a profile without the value and a real "0"', realEnv: { NODE_TLS_REJECT_UNAUTHORIZED: '0' }, profile: { urls: {} }, suppressed: true },
    { title: 'a real "false" is no "0"', realEnv: { NODE_TLS_REJECT_UNAUTHORIZED: 'false' }, profile: { urls: {} }, suppressed: false },
    { title: 'the profile fixes "0"', realEnv: {}, profile: { env: { NODE_TLS_REJECT_UNAUTHORIZED: '0' } }, suppressed: true },
  ];
  for (const { title, realEnv, profile, suppressed } of switchCases) {
    it(`certificate errors: ${title}`, async () => {
      h = harness(realEnv, { test: profile });
      await loadRegistry(h.deps);
      assert.deepEqual(h.switches, suppressed ? ['ignore-certificate-errors'] : []);
      assert.deepEqual(
        h.out.filter((l) => l.includes('suppressing')),
        suppressed ? ['suppressing certificate errors'] : [],
      );
      // Node's own TLS checks follow the effective value, not the real one.
      assert.equal(h.processEnv.NODE_TLS_REJECT_UNAUTHORIZED === '0', suppressed);
    });
  }

  it('trusts the system CA certificates and says how many', async () => {
    h = harness({});
    h.deps.runtime.systemCaCertificates = async () => ['PEM1', 'PEM2'];
    await loadRegistry(h.deps);
    assert.deepEqual(h.trusted, [['PEM1', 'PEM2']]);
    assert.ok(h.out.includes('loaded 2 system CA certificate(s)'));
  });

  it('with no system certificate nothing is printed and the trust stays', async () => {
    h = harness({});
    await loadRegistry(h.deps);
    // With an empty list setDefaultTrust must not be called at all.
    assert.deepEqual(h.trusted, []);
    assert.ok(!h.out.some((l) => l.includes('system CA')));
  });
});

describe('registry load failures', () => {
  let h: Harness;
  afterEach(() => fs.rmSync(h.base, { recursive: true, force: true }));

  // An empty `env` means the harness's profile name "test", and a case without `profiles` gets the
  // default local profile. A string must equal the whole message; a regular expression need only
  // match a part, which suits texts that come from the JSON parser or the file system.
  const cases: Array<{ title: string; env: Record<string, string>; profiles?: Record<string, ProfileConfig | string>; message: string | RegExp }> = [
    { title: 'a profile name with an upper-case letter', env: { ZAF_ENV: 'Bad' }, message: PROFILE_NAME_MESSAGE },
    { title: 'a profile name with a slash', env: { ZAF_ENV: 'a/b' }, message: PROFILE_NAME_MESSAGE },
    { title: 'a profile without a file', env: { ZAF_ENV: 'nowhere' }, message: 'missing configuration for profile nowhere' },
    { title: 'invalid JSON', env: {}, profiles: { test: '{' }, message: /JSON/ },
    { title: 'a non-text env value', env: {}, profiles: { test: { env: { N: 1 as unknown as string } } }, message: 'predefined env values MUST be of type string' },
    { title: 'an unreadable trusted signer', env: {}, profiles: { test: { trustedSigners: ['missing.cer'] } }, message: /ENOENT/ },
  ];
  for (const { title, env, profiles, message } of cases) {
    it(`${title} stops the load before zafHost exists`, async () => {
      h = harness(env, profiles);
      await assert.rejects(loadRegistry(h.deps), typeof message === 'string' ? { message } : message);
      // publishRegistry runs after the profile and the signers are read, so a failure in either
      // leaves the target without the name.
      assert.equal(h.target.zafHost, undefined);
    });
  }

  it('a configuration home that cannot be written: error box, exit code 1, and the load stops', async () => {
    h = harness({});
    const file = path.join(h.base, 'a-file');
    fs.writeFileSync(file, '');
    // Must be set before the load, which computes the homes in its first step. The file can be
    // made only now, as the harness creates the folder it lies in.
    h.env.set('QEV_HOME', path.join(file, 'home'));
    // The exit given by the harness only notes the code and returns, so it is the rejection that
    // stops the load. A failure of the search-path setup is caught and printed; this one comes
    // from the load's own request for the home paths.
    await assert.rejects(loadRegistry(h.deps));
    assert.equal(h.exits[0], 1);
    assert.match(h.boxes[0], /^No write access to application home \(userData\): \n/);
    assert.match(h.err[0], /^No write access to application home \(userData\): \n/);
    assert.equal(h.target.zafHost, undefined);
    // The load does not await the search-path setup, so one turn of the event loop lets its catch
    // handler print before the check.
    await new Promise((resolve) => setImmediate(resolve));
    assert.ok(h.err.includes('ERROR: failed to setup node paths'));
  });
});

describe('remote configuration swap', () => {
  let h: Harness;
  beforeEach(() => (h = harness({})));
  afterEach(() => fs.rmSync(h.base, { recursive: true, force: true }));

  it('swaps urls, allowedDomains, modules and moduleUpdate; the profile keeps the local values', async () => {
    const loaded = await loadRegistry(h.deps);
    const zafHost = h.target.zafHost!;
    // Kept from before the swap to check both sides: `oldUrls` must keep its content, while
    // `files` and `signers` must still be the very same objects afterwards.
    const oldUrls = zafHost.urls;
    const files = zafHost.files;
    const signers = zafHost.trustedSigners;
    await loaded.loadRemoteConfig();
    assert.deepEqual(h.signedCalls, [['test', 'https://repo.invalid/config.test.json.p7s']]);
    assert.deepEqual(zafHost.urls, remote.urls);
    assert.deepEqual(zafHost.allowedDomains, remote.allowedDomains);
    assert.deepEqual(zafHost.modules, remote.modules);
    // The local profile has moduleUpdate values but the remote one does not: the section is
    // emptied, not kept.
    assert.deepEqual(zafHost.moduleUpdate, {});
    assert.deepEqual(loaded.profile.config.urls, localProfile.urls);
    assert.equal(zafHost.files, files);
    assert.equal(zafHost.trustedSigners, signers);
    assert.deepEqual(zafHost.minimalWindowSize, { height: 750, width: 1280 });
    assert.equal(zafHost.url('ZAF_INTERNET_CHECK'), 'https://remote.invalid/check');
    // A reader that took the value before keeps it.
    assert.deepEqual(oldUrls, localProfile.urls);
    assert.ok(Object.isFrozen(zafHost.urls));

    // The next run downloads from the local profile's server again, never the remote one's.
    await loaded.loadRemoteConfig();
    assert.deepEqual(h.signedCalls[1], ['test', 'https://repo.invalid/config.test.json.p7s']);
  });

  it('no reader sees a half-swapped registry', async () => {
    const loaded = await loadRegistry(h.deps);
    const zafHost = h.target.zafHost!;
    const seenDuringSwap: unknown[] = [];
    // The getter turns the reading of moduleUpdate into a probe. currentValuesOf takes urls,
    // allowedDomains and modules first and moduleUpdate last, so at this moment three of the four
    // new sections are already collected, yet `current` is not assigned. Were the values replaced
    // one by one, the probe would see remote ones.
    const tricky = {
      ...remote,
      get moduleUpdate() {
        // Read while the swap takes the configuration apart: everything still shows the local values.
        seenDuringSwap.push(zafHost.urls, zafHost.allowedDomains, zafHost.modules);
        return { enabled: false };
      },
    };
    h.signed.next = async () => tricky;
    await loaded.loadRemoteConfig();
    assert.deepEqual(seenDuringSwap, [localProfile.urls, [], localProfile.modules]);
    assert.deepEqual([zafHost.urls, zafHost.allowedDomains, zafHost.modules, zafHost.moduleUpdate], [remote.urls, remote.allowedDomains, remote.modules, { enabled: false }]);
  });

  it('a configuration with a malformed section changes nothing', async () => {
    const loaded = await loadRegistry(h.deps);
    // urls is valid and read first, then the string in allowedDomains fails. The old urls show
    // that nothing was taken from the valid part.
    h.signed.next = async () => ({ ...remote, allowedDomains: 'everything' as unknown as string[] });
    await assert.rejects(loaded.loadRemoteConfig(), /allowedDomains/);
    assert.deepEqual(h.target.zafHost!.urls, localProfile.urls);
  });

  it('a failed download leaves the current values', async () => {
    const loaded = await loadRegistry(h.deps);
    h.signed.next = async () => {
      throw new Error('failed to load remote configuration file');
    };
    // The loader rejects before applyRemoteConfig is called, and its error reaches the caller
    // unchanged.
    await assert.rejects(loaded.loadRemoteConfig(), { message: 'failed to load remote configuration file' });
    assert.deepEqual(h.target.zafHost!.urls, localProfile.urls);
  });

  it('the previously downloaded configuration is asked for with the profile name alone', async () => {
    const loaded = await loadRegistry(h.deps);
    await loaded.loadPreviousDownloadedConfig();
    // Without a URL the loader is asked for the stored copy; the result goes through the same
    // swap.
    assert.deepEqual(h.signedCalls, [['test', undefined]]);
    assert.deepEqual(h.target.zafHost!.urls, remote.urls);
  });

  it('a remote configuration with moduleUpdate takes it over', async () => {
    const loaded = await loadRegistry(h.deps);
    h.signed.next = async () => ({ ...remote, moduleUpdate: { enabled: false, intervalMs: 5 } });
    await loaded.loadRemoteConfig();
    // The section is taken whole: jitterMs and throttleMbit from the local profile are gone.
    assert.deepEqual(h.target.zafHost!.moduleUpdate, { enabled: false, intervalMs: 5 });
  });
});

describe('a profile without urls', () => {
  it('gives an empty map, and loading the remote configuration does nothing', async () => {
    const h = harness({}, { test: { modules: { defaultApp: '@vuq/app' } } });
    // No afterEach covers this group, so the folder is removed here even when an assertion fails.
    try {
      const loaded = await loadRegistry(h.deps);
      assert.deepEqual(h.target.zafHost!.urls, {});
      await loaded.loadRemoteConfig();
      // Without ZAF_CONFIG_SERVER the method returns before any download, and this is no error.
      assert.deepEqual(h.signedCalls, []);
      assert.deepEqual(h.target.zafHost!.urls, {});
    } finally {
      fs.rmSync(h.base, { recursive: true, force: true });
    }
  });
});
