/*
 * Drives the start sequence through a harness and checks what the page receives, which modules are
 * updated and what is logged. A test sets environment, steps and module hooks first and then calls
 * start. It either awaits the result at once or waits with `until` for a message, answers it and
 * awaits the run afterwards. A failing run resolves to null and reports through the page or the
 * log, whereas a missing window makes start reject.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startHarness, type Harness } from './harness.js';

let h: Harness | undefined;
// Closing the harness here also covers tests that fail halfway. Resetting `h` keeps a later
// cleanup from closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('a start run', () => {
  it('needs a window', async () => {
    h = await startHarness();
    await assert.rejects(h.sequence.start(undefined), { message: 'No window provided to start the application' });
    // The window is checked before anything is sent, so the page has received nothing when start
    // rejects.
    assert.deepEqual(h.received(), []);
  });

  it('goes the whole online road and ends with the default application in a view', async () => {
    h = await startHarness();
    const view = await h.sequence.start(h.window);
    assert.ok(view);
    assert.equal(view.page.url(), 'https://app.test/');
    assert.deepEqual(h.window.getChildViews(), [view]);
    assert.deepEqual(view.getBounds(), { x: 0, y: 0, width: h.window.getContentSize()[0], height: h.window.getContentSize()[1] });
    // A step may send several messages on its channel, so repeats are dropped. This fixes the
    // order in which the steps begin, not how many messages they send.
    const order = h.received().filter((c, i, all) => all.indexOf(c) === i);
    assert.deepEqual(order, ['create-home', 'check-internet', 'check-configServer', 'check-update', 'update-basic-modules', 'update-default-modules', 'start-app']);
    // basic modules with the base flag, then the further modules, the default application and the rest once each
    assert.deepEqual(
      h.packages.updates.map((u) => `${u.name}${u.isBase ? '*' : ''}`),
      ['@sorvanta/a*', '@sorvanta/b*', '@sorvanta/c*', '@vuq/extra', '@vuq/app', '@sorvanta/a', '@sorvanta/b', '@sorvanta/c', '@zaf/trevask'],
    );
    const log = h.logLines().join('\n');
    // The proxy settings are logged with user name and password masked. The next check covers the
    // whole log, because another line could print the same settings.
    assert.match(log, /ProxyConfig: .*"username":"\*\*\*\*","password":"\*\*\*\*"/);
    assert.doesNotMatch(log, /geheim/);
    const startconfig = h.logLines().find((l) => l.includes('Startconfig:')) ?? '';
    // The pattern expects a backslash followed by "n", not a real line break: the indented JSON is
    // logged with escaped newlines and so stays on one log line.
    assert.match(startconfig, /"trustedSigners": \[\\n\s+"AQID"\\n\s+\]/);
  });

  it('goes offline with SKIP_LOGIN on a configuration downloaded before', async () => {
    let previousLoaded = false;
    let sakStarted = false;
    h = await startHarness({
      env: { SKIP_LOGIN: 'true', OFFLINE_MODE: 'true' },
      online: false,
      steps: {
        // This failure leads to the no-configServer question. The answer
        // "retry-start-with-oldConfig" then makes the run load the earlier configuration instead
        // of ending.
        loadRemoteConfig: async () => {
          throw new Error('network down');
        },
        loadPreviousDownloadedConfig: async () => {
          previousLoaded = true;
        },
        awaitLogin: async () => assert.fail('no login when it is skipped'),
      },
    });
    h.packages.hooks.set('@zaf/trevask', { manageOperations: { updateProxyConfiguration: () => undefined, start: () => (sakStarted = true) } });
    const run = h.sequence.start(h.window);
    await h.until('no-configServer');
    assert.deepEqual(h.received(), ['create-home', 'check-internet', 'check-configServer', 'no-configServer']);
    h.answer('retry-start-with-oldConfig');
    assert.ok(await run);
    assert.equal(previousLoaded, true);
    // The first four messages were checked above. Offline, integrity checks on the basic-module
    // channel and then start-app follow, with no update check and no default-module step in
    // between.
    const after = h.page.received.slice(4);
    assert.ok(after.slice(0, -1).every((m) => m.channel === 'update-basic-modules' && String(m.args[0]).startsWith('Integritätsprüfung ')));
    assert.equal(after.at(-1)?.channel, 'start-app');
    // SKIP_LOGIN alone does not keep the signature framework from starting, as the online tests
    // further down show. In this offline run the hook stays uncalled.
    assert.equal(sakStarted, false);
    assert.deepEqual(h.packages.updates, []);
  });

  it('refuses a login while offline', async () => {
    h = await startHarness({ env: { OFFLINE_MODE: 'true' }, online: false });
    // The refusal does not reject the promise: the caller gets null, the page gets the error and
    // the log gets its own wording.
    assert.equal(await h.sequence.start(h.window), null);
    const error = h.page.messages('error').at(-1)?.[0] as { message: string };
    assert.equal(error.message, 'login is not possible while offline');
    assert.ok(h.logLines().some((l) => l.includes('login is not possible offline')));
  });

  // The Java module is installed, but its runtime is a separate package that appears neither in
  // the module list nor among the installed ones. The run has to derive its name from the platform
  // and report that one alone.
  it('names exactly the missing Java runtime when offline', async () => {
    h = await startHarness({
      env: { OFFLINE_MODE: 'true', SKIP_LOGIN: 'true' },
      online: false,
      lists: { publicModules: ['@sorvanta/java'] },
      installed: ['@sorvanta/java', '@vuq/app', '@vuq/extra'],
    });
    assert.equal(await h.sequence.start(h.window), null);
    const error = h.page.messages('error').at(-1)?.[0] as { message: string };
    assert.equal(error.message, 'At least one needed module is not yet installed: @sorvanta/jre-linux-x64. Please go online to finish installation.');
  });

  it('skips a failed basic-module update after "skip-update-basic"', async () => {
    h = await startHarness();
    h.packages.failUpdate.set('@sorvanta/b', 'repository answered 500');
    const started: string[] = [];
    for (const name of h.lists.publicModules) h.packages.hooks.set(name, { start: () => void started.push(name) });
    const run = h.sequence.start(h.window);
    await h.until('update-basic-modules-error');
    // Updating stops at the first failure, so c has not been tried when the question reaches the
    // user.
    assert.deepEqual(h.packages.updates.map((u) => u.name), ['@sorvanta/a', '@sorvanta/b']);
    // The default-module step goes through a, b and c again. A failure left in place would hit the
    // run a second time after the skip.
    h.packages.failUpdate.clear();
    h.answer('skip-update-basic');
    assert.ok(await run);
    const integrity = h.page.messages('update-basic-modules').map((a) => a[0]).filter((t) => String(t).startsWith('Integritätsprüfung'));
    // Skipping the update skips neither the integrity check nor the start of the basic modules.
    // The checks follow list order, while sorting the started names leaves their order open.
    assert.deepEqual(integrity.slice(0, 3), ['Integritätsprüfung a ...', 'Integritätsprüfung b ...', 'Integritätsprüfung c ...']);
    assert.deepEqual(started.slice(0, 3).sort(), ['@sorvanta/a', '@sorvanta/b', '@sorvanta/c']);
    assert.ok(h.logLines().some((l) => l.includes('Skipping update of basic modules because of error: repository answered 500')));
  });

  it('fails with the missing-modules error when a required basic module is not installed', async () => {
    // Of the basic modules only a is installed, so going on without the update is impossible: no
    // skip question is sent and the run ends. The message names c as well, although the update
    // failed at b, because it lists what is missing and not just what failed.
    h = await startHarness({ installed: ['@sorvanta/a', '@vuq/app', '@vuq/extra'] });
    h.packages.failUpdate.set('@sorvanta/b', 'not in the repository');
    assert.equal(await h.sequence.start(h.window), null);
    assert.deepEqual(h.page.messages('update-basic-modules-error'), []);
    const error = h.page.messages('error')[0]?.[0] as { message: string };
    assert.equal(
      error.message,
      'Missing Basic modules: @sorvanta/b,@sorvanta/c could not be found in neither the repository or local installation. Received error: not in the repository',
    );
  });

  it('turns a failed default-module update into the run\'s error on "retry-start", after the new run began', async () => {
    h = await startHarness();
    // The handler below runs later, where TypeScript no longer knows that the reassignable `h` is
    // set, so a constant holds the harness.
    const harness = h;
    h.packages.failUpdate.set('@vuq/extra', 'download truncated');
    // the shell's own "retry-start" handler is registered before any run, so it reacts first
    const runs: Array<Promise<unknown>> = [];
    h.memory.shell.channels.on('retry-start', () => void runs.push(harness.sequence.start(harness.window)));
    const first = h.sequence.start(h.window);
    await h.until('update-modules-error');
    // Marks where the messages after the answer begin, so that the slice below leaves out those of
    // the first run.
    const before = h.received().length;
    h.packages.failUpdate.clear(); // the new run's update goes through
    h.answer('retry-start');
    assert.equal(await first, null);
    // The first run has already sent check-internet once, so the second one shows that the new run
    // is under way.
    await h.until('check-internet', 2);
    // The new run sends create-home before the old run reports its failure, so the old error
    // arrives between the first two steps of the new run.
    assert.deepEqual(h.received().slice(before, before + 3), ['create-home', 'error', 'check-internet']);
    const error = h.page.messages('error')[0]?.[0] as { message: string };
    assert.equal(error.message, 'Aktualisierung fehlgeschlagen: download truncated');
    // Awaiting the new run shows that the old failure did not spread to it, and keeps the cleanup
    // from closing the harness while it is still working.
    assert.ok(await runs[0]);
  });

  it('ends a run without "error" when the login window was closed', async () => {
    // A closed login window also ends the run with null, but it is only logged. The page gets no
    // error for it.
    h = await startHarness({ steps: { awaitLogin: async () => Promise.reject(new Error('login window closed')) } });
    assert.equal(await h.sequence.start(h.window), null);
    assert.deepEqual(h.page.messages('error'), []);
    assert.ok(h.logLines().some((l) => l.includes('Login aborted or window closed:')));
  });

  it('sends the progress texts of module downloads on the step\'s channel', async () => {
    h = await startHarness();
    // The text takes its name from the event and not from the module being updated: while a is
    // updated, the page reads "crypto-service".
    h.packages.progressDuring.set('@sorvanta/a', [{ app: '@sorvanta/crypto-service', percent: 0.425, bytesDownloaded: 1_572_864, totalBytes: 10_485_760 }]);
    h.packages.progressDuring.set('@vuq/app', [{ app: '@vuq/app', percent: 1, bytesDownloaded: 1_048_576, totalBytes: 1_048_576 }]);
    assert.ok(await h.sequence.start(h.window));
    assert.ok(h.page.messages('update-basic-modules').some((a) => a[0] === 'crypto-service ... 43% (1.5 / 10.0 MB)'));
    assert.ok(h.page.messages('update-default-modules').some((a) => a[0] === 'app ... 100% (1.0 / 1.0 MB)'));
    // A listener left behind would go on sending texts for a finished run and double those of the
    // next one.
    assert.equal(h.packages.events.listenerCount('download-progress'), 0);
  });
});

describe('what a start run tells the user and the operator', () => {
  it('names each module about to be updated by its short name', async () => {
    h = await startHarness();
    assert.ok(await h.sequence.start(h.window));
    // Integrity checks share the channel with the update texts, so they are filtered out, as are
    // arguments that are not strings.
    const texts = (channel: string) => h!.page.messages(channel).map((a) => a[0]).filter((t) => typeof t === 'string' && !t.startsWith('Integritätsprüfung'));
    assert.deepEqual(texts('update-basic-modules'), ['a ...', 'b ...', 'c ...']);
    // The basic modules appear a second time here: this step takes the further modules and the
    // application first and then the rest, a, b and c included.
    assert.deepEqual(texts('update-default-modules'), ['extra ...', 'app ...', 'a ...', 'b ...', 'c ...', 'trevask ...']);
  });

  it('ends at its next step once the main window is closed, while the message of the day is shown say', async () => {
    const after: string[] = [];
    h = await startHarness({
      steps: {
        messageOfTheDay: async (window) => {
          // The step itself succeeds after destroying the window, so the run has to notice the
          // closed window on its own before it goes on.
          window.destroy();
        },
        checkUpdate: async () => (after.push('checkUpdate'), false),
        ensureVASCert: async () => void after.push('ensureVASCert'),
        ensureTempDirs: async () => void after.push('ensureTempDirs'),
      },
    });
    assert.equal(await h.sequence.start(h.window), null);
    assert.deepEqual(after, []);
    assert.deepEqual(h.packages.updates, []);
    assert.ok(h.logLines().some((l) => l.includes('Start run ended: the main window was closed')));
    // A closed window is an ordinary end of the run and must not be logged as a failure.
    assert.ok(!h.logLines().some((l) => l.includes('Error during start:')));
  });

  it('warns about the older home variables exactly when they decide a home; an empty value counts as not set', async () => {
    // The quotes around the name keep the pattern for ZAF_HOME from matching a warning about
    // ZAF_HOME_CONFIG.
    const warned = (name: string) => new RegExp(`ABGEKUENDIGTE UMGEBUNGSVARIABLE: Sie nutzen die Umgebungsvariable "${name}",`);
    // A QEV_ variable with a value wins over its ZAF_ counterpart and silences the warning. With
    // "/h" and "/q" there is none; with "/h" and an empty QEV_HOME the older variable decides, so
    // the warning appears.
    const cases: [env: Record<string, string>, zafHome: boolean, zafHomeConfig: boolean][] = [
      [{}, false, false],
      [{ ZAF_HOME: '/h' }, true, false],
      [{ ZAF_HOME: '' }, false, false],
      [{ ZAF_HOME: '/h', QEV_HOME: '' }, true, false],
      [{ ZAF_HOME: '/h', QEV_HOME: '/q' }, false, false],
      [{ ZAF_HOME_CONFIG: '/c', QEV_HOME_CONFIG: '' }, false, true],
      [{ ZAF_HOME_CONFIG: '', ZAF_HOME: '' }, false, false],
    ];
    for (const [env, zafHome, zafHomeConfig] of cases) {
      h = await startHarness({ env });
      await h.sequence.start(h.window);
      const log = h.logLines().join('\n');
      assert.equal(warned('ZAF_HOME').test(log), zafHome, `ZAF_HOME warning with ${JSON.stringify(env)}`);
      assert.equal(warned('ZAF_HOME_CONFIG').test(log), zafHomeConfig, `ZAF_HOME_CONFIG warning with ${JSON.stringify(env)}`);
      // The shared cleanup would close only the last harness, so each round closes its own.
      await h.close();
      h = undefined;
    }
  });
});

describe('the signature framework start', () => {
  it('is shared by a second run while it is still running', async () => {
    // It gets its value only when the hook runs, which is why the test waits for start-sak before
    // calling it.
    let release!: () => void;
    let starts = 0;
    h = await startHarness({ env: { SKIP_LOGIN: 'true' } });
    h.packages.hooks.set('@zaf/trevask', {
      manageOperations: {
        updateProxyConfiguration: () => undefined,
        start: () => {
          starts++;
          return new Promise<void>((resolve) => (release = resolve));
        },
      },
    });
    const first = h.sequence.start(h.window);
    await h.until('start-sak');
    const second = h.sequence.start(h.window);
    await h.until('start-sak', 2);
    // Both runs announce start-sak, but the second joins the start that is still pending. One
    // release therefore lets both finish.
    assert.equal(starts, 1);
    release();
    assert.ok(await first);
    assert.ok(await second);
  });

  it('is awaited before the login in legacy start mode', async () => {
    const order: string[] = [];
    let release!: () => void;
    h = await startHarness({
      env: { QEV_LEGACY_STARTMODE: 'false' },
      steps: {
        awaitLogin: async () => void order.push('login'),
        currentLoginMethod: async () => undefined,
      },
    });
    // The URL value overrides the "false" of the environment and is recognised despite its spaces
    // and capital letter.
    h.urls.LEGACY_STARTMODE = ' True ';
    // Releasing records "sak" before the promise resolves, so a login that waits for the framework
    // can only be recorded after it.
    h.packages.hooks.set('@zaf/trevask', {
      manageOperations: { updateProxyConfiguration: () => undefined, start: () => new Promise<void>((resolve) => (release = () => (order.push('sak'), resolve()))) },
    });
    const run = h.sequence.start(h.window);
    await h.until('start-sak');
    // The framework is still starting at this point. A "login" entry here would mean that the run
    // had not waited for it.
    assert.deepEqual(order, []);
    release();
    assert.ok(await run);
    assert.deepEqual(order, ['sak', 'login']);
  });

  it('fails the run through awaitSakStart when it failed', async () => {
    h = await startHarness({ env: { SKIP_LOGIN: 'true' } });
    // Even with the login skipped, a rejected framework start fails the run. Its message reaches
    // the page unchanged, and the failure is logged too.
    h.packages.hooks.set('@zaf/trevask', { manageOperations: { updateProxyConfiguration: () => undefined, start: async () => Promise.reject(new Error('card reader missing')) } });
    assert.equal(await h.sequence.start(h.window), null);
    assert.equal((h.page.messages('error')[0]?.[0] as { message: string }).message, 'card reader missing');
    assert.ok(h.logLines().some((l) => l.includes('SAK start failed:')));
  });
});
