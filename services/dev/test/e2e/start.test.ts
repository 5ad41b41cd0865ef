// The whole start on the real host and the headless Chromium shell against the local services: first start,
// a start with everything current, failures the user gets past, offline operation, unloading and quitting.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { cp, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { installationFolder, messageOfTheDayPage } from '../../index.js';
import { suiteStack } from './suite-stack.js';
import { startHost } from './host-run.js';
import { processesMentioning } from './processes.js';
import { installedModule, logInAndOpenApp, logInUntil, openedApp, publishRelease, quitFromApp, screenShows } from './scenario.js';

const profile = 'e2e-start';

describe('a start of the host against the local services', () => {
  const suite = suiteStack(profile);
  const { withHost } = suite;

  const user = () => suite.stack.prepared.users[0]!;

  it('a first start installs the modules, logs in by user name and shows the default application', async () => {
    // The real environment says otherwise than the profile, which fixes "false".
    await withHost({ ALLOW_INSECURE_HTTPS: 'true' }, async (host) => {
      const app = await logInAndOpenApp(host, user());
      // What the installed application found in its process: the profile's fixed values, which it could not
      // change, and a library of the program that it imported.
      assert.equal(app.host, 'ALLOW_INSECURE_HTTPS=false, MAX_LOGFILES=5; fest; yaml geladen');
      assert.equal(app.user, user().id);
      assert.equal(app.loginMethod, 'BASIC');
      assert.equal(app.transfer, 'Datei gespeichert und gelesen');
      for (const name of ['@vuq/app', '@zaf/trevask', '@sorvanta/crypto-service']) {
        assert.ok(app.modules.includes(`${name} 1.0.0`), `${name} is listed: ${app.modules.join(', ')}`);
        assert.equal((await installedModule(suite.home, name))?.version, '1.0.0', `${name} is installed`);
      }
      const log = await host.log();
      assert.match(log, /Updating base module: @zaf\/trevask/);
      assert.match(log, /using remotely provided VAS Certificate\./);
      assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
    });
  });

  it('a second start finds every module current and installs nothing again', async () => {
    const names = ['@vuq/app', '@zaf/trevask', '@sorvanta/crypto-service'];
    const before = await Promise.all(names.map((name) => installedModule(suite.home, name)));
    await withHost({}, async (host) => {
      const app = await logInAndOpenApp(host, user());
      assert.equal(app.user, user().id);
      assert.deepEqual(await Promise.all(names.map((name) => installedModule(suite.home, name))), before);
      assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
    });
  });

  it('a basic-module update that fails is skipped, and the installed module stays and starts', async () => {
    const tarball = await publishRelease(suite.stack.prepared, join(installationFolder, 'zaf', 'modules', 'crypto-service'), '1.1.0', { tamper: true });
    try {
      // Without a login the run updates the basic modules only, so the one failure is the one under test.
      await withHost({ SKIP_LOGIN: 'true' }, async (host) => {
        await screenShows(host, 'Fehler beim Aktualisieren der Basismodule');
        await host.clickButton('Aktualisierung überspringen');
        const app = await openedApp(host);
        assert.ok(app.modules.includes('@sorvanta/crypto-service 1.0.0'), app.modules.join(', '));
        const log = await host.log();
        assert.match(log, /Skipping update of basic modules because of error: .*@sorvanta\/crypto-service@1\.1\.0/);
        assert.equal((await installedModule(suite.home, '@sorvanta/crypto-service'))?.version, '1.0.0');
        assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
      });
    } finally {
      await rm(tarball, { force: true });
    }
  });

  it(
    'an update that fails after the login is offered for skipping as well',
    async () => {
      const tarball = await publishRelease(suite.stack.prepared, join(installationFolder, 'zaf', 'modules', 'vuq-app'), '1.1.0', { tamper: true });
      try {
        const host = await startHost({ root: installationFolder, profile, home: suite.home, timeoutMs: 10000 });
        try {
          await logInUntil(host, user(), 'Aktualisierung überspringen');
          await host.clickButton('Aktualisierung überspringen');
          const app = await openedApp(host);
          assert.ok(app.modules.includes('@vuq/app 1.0.0'), app.modules.join(', '));
          assert.match(await host.log(), /Skipping update of {2}modules because of error: Aktualisierung fehlgeschlagen: /);
        } finally {
          await host.stop();
        }
      } finally {
        await rm(tarball, { force: true });
      }
    },
  );

  it('a message of the day is shown over the window until the user goes on', async () => {
    suite.stack.site.setMessageOfTheDay(messageOfTheDayPage('Heute Abend Wartung'));
    try {
      await withHost({ SKIP_LOGIN: 'true' }, async (host) => {
        await host.waitInFrame((url) => url.endsWith('/motd'), `document.getElementById('motd-text')?.textContent === 'Heute Abend Wartung'`, 'the message of the day');
        await host.clickButton('Weiter');
        await openedApp(host);
        assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
      });
    } finally {
      suite.stack.site.setMessageOfTheDay(undefined);
    }
  });

  it('an unloaded application starts anew from the beginning', async () => {
    await withHost({}, async (host) => {
      await logInAndOpenApp(host, user());
      await host.waitInFrame(
        (url) => url.includes('/app/index.html'),
        `(() => { document.body.dataset.first = 'true'; document.getElementById('unload').click(); return true; })()`,
        'the unload button',
      );
      // The application's view goes away and the start runs again, login included.
      for (let i = 0; (await host.tap.frames()).some((f) => f.url.includes('/app/index.html')); i++) {
        assert.ok(i < 300, 'the application view was removed');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const again = await logInAndOpenApp(host, user());
      assert.equal(again.user, user().id);
      assert.equal((await host.log()).match(/Checking integrity of installed modules\.\.\. \\n @zaf\/trevask/g)?.length, 2, 'the start ran twice');
      assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
    });
  });

  it('with the configuration server down, the start goes on with the last configuration', async () => {
    const signed = join(suite.stack.prepared.repositoryFolder, 'config', `config.${profile}.json.p7s`);
    await rename(signed, `${signed}.away`);
    try {
      await withHost({}, async (host) => {
        await screenShows(host, 'Anwendungskonfiguration kann nicht abgerufen werden');
        await host.clickButton('Mit der letzten bekannten Konfiguration starten');
        const app = await logInAndOpenApp(host, user());
        assert.equal(app.user, user().id);
        const log = await host.log();
        assert.equal(log.match(/Failed to load remote configuration file:/g)?.length, 3);
        assert.match(log, /Could not load remote configuration:/);
        assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
      });
    } finally {
      await rename(`${signed}.away`, signed);
    }
  });

  it('OFFLINE_MODE with SKIP_LOGIN starts offline from the installed modules and the last configuration', async () => {
    await suite.stack.suspend('login');
    await suite.stack.suspend('repository');
    try {
      await withHost({ OFFLINE_MODE: 'true', SKIP_LOGIN: 'true' }, async (host) => {
        await screenShows(host, 'Anwendungskonfiguration kann nicht abgerufen werden');
        await host.clickButton('Mit der letzten bekannten Konfiguration starten');
        const app = await openedApp(host);
        assert.equal(app.user, 'nicht angemeldet');
        assert.equal(app.transfer, 'Datei gespeichert und gelesen');
        const log = await host.log();
        assert.match(log, /"isOfflineMode":true,"isOnline":false/);
        assert.doesNotMatch(log, /Updating base module/);
        assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
      });
    } finally {
      await suite.stack.resume('repository');
      await suite.stack.resume('login');
    }
  });

  it('a module whose update was killed between its two renames is found whole at the next start, offline', async () => {
    const scope = join(suite.home, 'Applications', '@vuq');
    // what a kill between setting the old copy aside and renaming the new one in leaves: no module folder
    await cp(join(scope, 'app'), join(scope, `.app.incoming-${randomUUID()}`), { recursive: true });
    await rename(join(scope, 'app'), join(scope, `.app.old-${randomUUID()}`));
    await suite.stack.suspend('login');
    await suite.stack.suspend('repository');
    try {
      await withHost({ OFFLINE_MODE: 'true', SKIP_LOGIN: 'true' }, async (host) => {
        await screenShows(host, 'Anwendungskonfiguration kann nicht abgerufen werden');
        await host.clickButton('Mit der letzten bekannten Konfiguration starten');
        const app = await openedApp(host);
        assert.ok(app.modules.some((m) => m.startsWith('@vuq/app ')), app.modules.join(', '));
        assert.doesNotMatch(await host.log(), /not yet installed/);
        assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
      });
    } finally {
      await suite.stack.resume('repository');
      await suite.stack.resume('login');
    }
    assert.deepEqual(await readdir(scope), ['app'], 'the hidden copies are gone');
  });

  it('the quit path ends the host and every process it started', async () => {
    let tapClosed = false;
    await withHost({}, async (host) => {
      await logInAndOpenApp(host, user());
      assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
      // The browser goes with the host: the tap in front of it closes its socket once it has ended.
      for (let i = 0; i < 50 && !host.tap.closed; i++) await new Promise((resolve) => setTimeout(resolve, 100));
      tapClosed = host.tap.closed;
    });
    assert.ok(tapClosed, 'the browser ended');
    assert.deepEqual(await processesMentioning(suite.home), []);
  });
});
