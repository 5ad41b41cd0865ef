// Faults of the network and of what it delivers, each ending in the screen and log text the user and the
// operator see, with every installed module kept as it was.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { Server as ProxyServer } from 'proxy-chain';
import YAML from 'yaml';
import { installationFolder, prepareLocalStack, type RepositoryFault } from '../../index.js';
import { ensureBuilt } from '../../../../scripts/builds.mjs';
import { hostEntry } from '../../../../scripts/build-host.mjs';
import { removeProfileFiles, suiteStack } from './suite-stack.js';
import { startHost } from './host-run.js';
import { installedModule, logInAndOpenApp, openedApp, publishRelease, quitFromApp, screenShows, type InstalledModule } from './scenario.js';

/**
 * The log pattern of the stalled configuration test spells this name out, as
 * config.e2e-faults.json.p7s, so a rename has to reach that pattern too.
 */
const profile = 'e2e-faults';
const moduleNames = ['@vuq/app', '@zaf/trevask', '@sorvanta/crypto-service'];

describe('faults on the way from the repository', () => {
  const suite = suiteStack(profile, { faultFront: true });
  const { withHost } = suite;
  // The state on disk after the fault-free first start. It is taken once and then only compared
  // against, so a test that changed a module would also make later comparisons fail.
  let installed: Array<InstalledModule | undefined>;

  // Promise.all keeps the order of moduleNames, so two snapshots can be compared entry by entry. A
  // module that is not installed shows up as undefined.
  const installedNow = () => Promise.all(moduleNames.map((name) => installedModule(suite.home, name)));

  before(async () => {
    // This run logs in because a start without a login updates only the basic modules, and the
    // snapshot needs every name in the list. The host has to end before the snapshot is taken.
    await withHost({}, async (host) => {
      await logInAndOpenApp(host, suite.stack.prepared.users[0]!);
      await quitFromApp(host);
    });
    installed = await installedNow();
    // A missing module is undefined and fails here as well. The version matters below: the cases
    // publish 1.1.0, which counts as an update only against an installed 1.0.0.
    assert.ok(installed.every((module) => module?.version === '1.0.0'), 'the first start installed every module');
  });

  const cryptoService = join(installationFolder, 'zaf', 'modules', 'crypto-service');
  // A short idle limit, as a profile may set it, so that a stalled server fails the step within seconds.
  const idleLimit = { DOWNLOAD_IDLE_TIMEOUT: '1500' };
  // A case breaks the delivery (fault), the delivered module (release with tamper) or both sides
  // at once: the broken-off download also publishes an untampered 1.1.0, because with 1.0.0
  // installed there would otherwise be nothing to download. The log pattern pins the failing
  // module and the reason, not just that some update failed.
  const cases: Array<{ name: string; fault?: RepositoryFault; release?: { tamper: boolean }; env?: Record<string, string>; log: RegExp }> = [
    { name: 'the repository answering 500', fault: 'server-error', log: /Skipping update of basic modules because of error: The module repository \S+ answered 500 for @zaf\/trevask/ },
    { name: 'an error page in place of the package document', fault: 'error-page', log: /Skipping update of basic modules because of error: The module repository \S+ sent no valid package document for @zaf\/trevask/ },
    { name: 'a download that breaks off', fault: 'truncated-download', release: { tamper: false }, log: /Skipping update of basic modules because of error: The download of @sorvanta\/crypto-service@1\.1\.0 failed/ },
    { name: 'a repository that stops sending', fault: 'stall', env: idleLimit, log: /Skipping update of basic modules because of error: The module repository \S+ sent no complete package document for @zaf\/trevask: no data from \S+ for 1\.5 s/ },
    { name: 'a module changed after signing', release: { tamper: true }, log: /Skipping update of basic modules because of error: The module @sorvanta\/crypto-service@1\.1\.0 from the repository failed its integrity check: the file index\.js was changed after signing/ },
  ];

  for (const fault of cases) {
    it(`${fault.name}: the update error screen, skipped, and the installed modules kept`, async () => {
      const tarball = fault.release ? await publishRelease(suite.stack.prepared, cryptoService, '1.1.0', fault.release) : undefined;
      // For the tampered release the fault is undefined, so the front delivers normally and only
      // the integrity check can stop the update. The path keeps the fault to the registry; the
      // configuration is still delivered.
      suite.stack.front!.setFault(fault.fault, '/registry/');
      try {
        // Without a login only the basic modules are updated, so the one failure is the one under test.
        await withHost({ SKIP_LOGIN: 'true', ...fault.env }, async (host) => {
          // The order follows the user: the host waits on the error screen until the skip button
          // is pressed, and only then does the application open.
          await screenShows(host, 'Fehler beim Aktualisieren der Basismodule');
          await host.clickButton('Aktualisierung überspringen');
          const app = await openedApp(host);
          // The running application must report the old version, which shows that the rejected
          // 1.1.0 was not loaded even for this one session.
          assert.ok(app.modules.includes('@sorvanta/crypto-service 1.0.0'), app.modules.join(', '));
          assert.match(await host.log(), fault.log);
          assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
        });
        // Compared after the host has ended, so nothing it might still write while quitting is
        // missed.
        assert.deepEqual(await installedNow(), installed);
      } finally {
        // The front serves the later tests too, so the fault is cleared and the published tarball
        // removed even when an assertion failed.
        suite.stack.front!.setFault(undefined);
        if (tarball) await rm(tarball, { force: true });
      }
    });
  }

  it('a configuration signed by another certificate is refused, and the last one is used', async () => {
    // The host's own copy of the last configuration, left by the first start. It is compared as
    // raw bytes, so even a rewrite with equal settings but another signature would be noticed.
    const stored = join(suite.home, 'Settings', `config.${profile}.json.p7s`);
    const before = await readFile(stored);
    // Same configuration, signed with the foreign key material: only the signature check can tell
    // it from the good one.
    await suite.stack.prepared.publishRemoteConfig(suite.stack.prepared.pki.foreign);
    try {
      await withHost({ SKIP_LOGIN: 'true' }, async (host) => {
        await screenShows(host, 'Anwendungskonfiguration kann nicht abgerufen werden');
        await host.clickButton('Mit der letzten bekannten Konfiguration starten');
        await openedApp(host);
        const log = await host.log();
        // One message per try, three tries in all. With no match at all, match returns null and
        // the length is undefined, which fails the comparison too.
        assert.equal(log.match(/Failed to load remote configuration file:/g)?.length, 3);
        assert.match(log, /Could not load remote configuration:.*failed to load remote configuration file/);
        assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
      });
      // A refused configuration must not replace the stored one, or the button for starting with
      // the last known configuration would load the refused one next time.
      assert.deepEqual(await readFile(stored), before, 'the stored configuration is the last good one');
      assert.deepEqual(await installedNow(), installed);
    } finally {
      // Without an argument the configuration is published with the regular signer again, which
      // later starts from this stack rely on.
      await suite.stack.prepared.publishRemoteConfig();
    }
  });

  it('a configuration server that stops sending: each try ends after the idle limit, and the last configuration is used', async () => {
    const stored = join(suite.home, 'Settings', `config.${profile}.json.p7s`);
    const before = await readFile(stored);
    // Only the configuration path stalls here; the registry keeps answering.
    suite.stack.front!.setFault('stall', '/config/');
    try {
      await withHost({ SKIP_LOGIN: 'true', ...idleLimit }, async (host) => {
        await screenShows(host, 'Anwendungskonfiguration kann nicht abgerufen werden');
        const log = await host.log();
        // The limit of 1500 ms appears in the log as 1.5 s. On a mismatch the last 3000 characters
        // of the log become the failure message.
        assert.equal(log.match(/Failed to load remote configuration file: no data from \S+config\.e2e-faults\.json\.p7s for 1\.5 s/g)?.length, 3, log.slice(-3000));
        // Lifted once the three failures are counted, so the rest of the start runs without a
        // fault. The finally block clears it again for a run that fails before this point.
        suite.stack.front!.setFault(undefined);
        await host.clickButton('Mit der letzten bekannten Konfiguration starten');
        await openedApp(host);
        assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
      });
      assert.deepEqual(await readFile(stored), before, 'the stored configuration is the last good one');
    } finally {
      suite.stack.front!.setFault(undefined);
    }
  });

  it('a proxy that refuses the saved password: the proxy gets the saved credentials, the password is never logged, nothing installed lost', async () => {
    // Requests that arrive without credentials are recorded too, so the check below looks for the
    // saved pair among the entries instead of expecting exactly one.
    const asked: string[] = [];
    const proxy = new ProxyServer({
      port: 0,
      host: '127.0.0.1',
      verbose: false,
      prepareRequestFunction: ({ username, password }) => {
        asked.push(`${username}:${password}`);
        // Asking for authentication whatever was sent makes the proxy answer 407 to right and
        // wrong credentials alike.
        return { requestAuthentication: true, failMsg: 'Proxy authentication refused' };
      },
    });
    // Port 0 lets the system pick a free port, so proxy.port is usable only after this call and
    // has to be known before the proxy record is written.
    await proxy.listen();
    // Loopback addresses never go through a proxy, so this profile names its services by a name that only
    // the proxy could reach (".test" is reserved and resolves nowhere).
    const proxied = 'e2e-proxied';
    await prepareLocalStack({
      folder: join(suite.work, 'proxied'),
      profile: proxied,
      urls: { repository: 'http://repository.qev.test/', login: 'http://login.qev.test', site: 'http://site.qev.test/' },
    });
    // Made unique for the run, so that finding it in the log can only mean that the host wrote it
    // there.
    const password = `refused-${Date.now()}`;
    const record = join(suite.home, 'proxy.yml');
    // Written before the host starts, in the home it is given, so the credentials count as saved
    // earlier. The file holds a password in plain text, hence the owner-only mode.
    await writeFile(record, YAML.stringify({ proxy: { host: '127.0.0.1', port: proxy.port }, auth: { username: 'proxyuser', password } }), { mode: 0o600 });
    // Started directly because the suite's withHost belongs to the other profile; this test must
    // therefore stop the host itself. The home is the shared one, which is what makes the final
    // comparison of modules meaningful.
    const host = await startHost({ root: installationFolder, profile: proxied, home: suite.home, env: { SKIP_LOGIN: 'true' } });
    try {
      // The probe gets no answer past the proxy, so the run stops at the reachability screen.
      await screenShows(host, 'Keine Internetverbindung');
      // waitForLog yields only the matched text, so the whole log is read afterwards for the
      // checks that follow.
      const log = await host.waitForLog(/Internet check result: .*"isOnline":false/).then(() => host.log());
      assert.match(log, /Proxy login event:/);
      assert.match(log, /Error in internet check: The proxy 127\.0\.0\.1:\d+ requires authentication \(407\)/);
      assert.match(log, /ProxyConfig: .*"auth":\{"username":"\*\*\*\*","password":"\*\*\*\*"\}/);
      assert.ok(!log.includes(password), 'the proxy password is not in the log');
      assert.ok(asked.includes(`proxyuser:${password}`), `the proxy was given the saved credentials: ${asked.join(', ')}`);
    } finally {
      // The host stops before its proxy goes away. The record must not outlive the test, since any
      // later start in this home would go through a proxy that no longer exists.
      await host.stop();
      await rm(record, { force: true });
      await proxy.close(true);
      await removeProfileFiles(proxied);
    }
    assert.deepEqual(await installedNow(), installed);
  });
});

describe('a host that cannot compose itself', () => {
  it('an unknown profile ends the host with code 1 and names the profile', async () => {
    // Needed here because this test bypasses startHost, which would otherwise see to the build.
    await ensureBuilt({ host: true });
    const home = await mkdtemp(join(tmpdir(), 'qev-e2e-no-profile-'));
    try {
      // startHost waits for the browser tap to connect and throws when the host ends first, so a
      // host that is expected to end early is spawned directly.
      const child = spawn(process.execPath, [hostEntry], {
        cwd: installationFolder,
        env: { ...process.env, ZAF_ENV: 'no-such-profile', QEV_HOME: home, QEV_CACHEDIR: join(home, 'Cache'), QEV_HEADLESS: 'true' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The code is null when a signal ended the host, which fails the comparison with 1.
      const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
      assert.equal(code, 1, output);
      assert.match(output, /missing configuration for profile no-such-profile/);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
