// What a page's own scripts meet of the bridge, run on every shell: the same expressions, evaluated in the
// page's own world, must give the same results on the in-memory shell and in a real browser.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { MainChannels, ShellWindow } from '../../shell/index.js';
import { managerVersions, type InstalledModule } from './fake-main.js';

export interface BridgePageDriver {
  /** Loads a page in the main window (in place of the one before): one of the host's own pages, or another page the allow-list admits. */
  open(kind: 'host' | 'allowed'): Promise<void>;
  /** Evaluates an expression in the page's own world of the page loaded last; a promise is awaited. */
  inPage<T>(expression: string): Promise<T>;
  /** The main side's channels and the main window. */
  channels: MainChannels;
  /**
   * The close case sends to this window's page directly, so it must be the same window that `open`
   * loads into.
   */
  window: ShellWindow;
  /** What the fake main side holds: the modules a test installs, the proxy records saved. */
  installed: InstalledModule[];
  /**
   * This and `installed` must be the very arrays the fake main side works on, because the suite
   * empties them in place before each page.
   */
  savedProxyRecords: unknown[];
  /** The origin of the allowed page ("https://app.example.test", say). */
  allowedOrigin: string;
  /** The application version and the user-data folder the shell reports. */
  version: string;
  datadir: string;
  close(): Promise<void>;
}

/**
 * One driver is started for the whole suite and shared by its cases, which are kept apart by
 * `withPage` alone: it empties the main side's lists, loads a new page and takes its listeners
 * away afterwards.
 */
export function runBridgePageSuite(shellName: string, start: () => Promise<BridgePageDriver>): void {
  describe(`the bridge as a page's scripts meet it, ${shellName}`, () => {
    let driver: BridgePageDriver | undefined;
    before(async () => {
      driver = await start();
    });
    // If `start` failed there is no driver to close, and the optional call keeps a second error
    // from covering the first.
    after(() => driver?.close());

    async function withPage(kind: 'host' | 'allowed', body: (driver: BridgePageDriver) => Promise<void>): Promise<void> {
      // Setting the length empties the array the fake main side holds; a new array would leave the
      // old modules installed. Both lists are emptied before the page opens, so the new page
      // cannot see anything of the case before.
      driver!.installed.length = 0;
      driver!.savedProxyRecords.length = 0;
      const listening: Array<() => void> = [];
      const channels = driver!.channels;
      // Listeners a case adds on the main side go with the case.
      const on: MainChannels['on'] = (channel, listener) => {
        // Each off function is called again when the case ends, even if the case has already
        // called it, as `closeRequest` does. It must therefore bear being called twice.
        const off = channels.on(channel, listener);
        listening.push(off);
        return off;
      };
      await driver!.open(kind);
      try {
        // Only `on` is replaced. Other methods are bound to the real channels object, so that they
        // run with it as `this` and not with the proxy. A call the object makes to its own `on` is
        // thus not recorded.
        const tracked = new Proxy(channels, {
          get: (target, name) => {
            if (name === 'on') return on;
            const value = Reflect.get(target, name) as unknown;
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          },
        });
        // The spread copies the driver's own members only, so a driver whose methods sit on a
        // class prototype would lose them here.
        await body({ ...driver!, channels: tracked });
      } finally {
        // This runs when the body fails as well; a listener left behind would go on counting
        // messages during later cases.
        for (const off of listening) off();
      }
    }

    /** A round trip of the page's own after which every message it sent before has reached the main process. */
    const barrier = (d: BridgePageDriver) => d.inPage(`new Promise((resolve) => setTimeout(resolve, 0)).then(() => zafHost.validateUrl(${JSON.stringify(`${d.allowedOrigin}/barrier`)}))`);

    it('lists the registry\'s members in their order, with the values fixed at load', () =>
      withPage('host', async (d) => {
        // `Object.keys` gives text keys in the order they were added, and the arrays are compared
        // strictly, so moving a member in the registry fails this case just as a missing one does.
        const seen = await d.inPage<{ zafHost: string[]; internal: string[]; transfer: string[]; values: unknown[] }>(`({
          zafHost: Object.keys(zafHost),
          internal: Object.keys(_internal_zaf),
          transfer: Object.keys(zafHost.localTransfer),
          values: [zafHost.appname, zafHost.version, zafHost.datadir, _internal_zaf.appname],
        })`);
        assert.deepEqual(seen.zafHost, [
          'addEventListener', 'configManager', 'datadir', 'dispatchEvent', 'identityManager', 'localTransfer', 'logManager', 'zafModules',
          'openWindow', 'openExternal', 'packageManager', 'removeEventListener', 'sendToken', 'validateUrl', 'logfile', 'version',
          'appname', 'zafHomeEnv', 'productHomeEnv',
        ]);
        assert.deepEqual(seen.internal, [
          'ipc', 'loadProxyConfig', 'motdContinue', 'saveProxyConfig', 'testProxyConfig', 'sendToken', 'validateIpv4Address', 'appname', 'zafHomeEnv', 'productHomeEnv',
        ]);
        assert.deepEqual(seen.transfer, ['exists', 'read', 'save']);
        assert.deepEqual(seen.values, ['QEV', d.version, d.datadir, 'QEV']);
      }));

    it('confirms a close request at once without a listener, holds it back with one that cancels, and again after it is removed', () =>
      withPage('allowed', async (d) => {
        // Plays the main side of one close request and tells whether a confirmation came back. Its
        // listener is removed each time, so the three requests below cannot be taken for one
        // another.
        const closeRequest = async () => {
          let confirmed = false;
          const stop = d.channels.on('zaf:confirmClose', () => void (confirmed = true));
          d.window.page.send('zaf:closeWindow');
          // A confirmation that never comes cannot be waited for. Once this round trip is through,
          // one sent before it would have arrived, so false really means that the page held the
          // close back.
          await barrier(d);
          stop();
          return confirmed;
        };
        assert.equal(await closeRequest(), true);
        // The trailing `true` gives the evaluation a plain value to return in place of the call's
        // own result.
        await d.inPage(`zafHost.addEventListener('close', (event) => event.preventDefault()), true`);
        assert.equal(await closeRequest(), false);
        await d.inPage(`zafHost.removeEventListener('close'), true`);
        assert.equal(await closeRequest(), true);
      }));

    it('reads a relative URL text against the page\'s origin and gives overlapping calls each their own verdict', () =>
      withPage('allowed', async (d) => {
        // Collects what reaches the main process, to show that the page resolves relative texts
        // before sending: 'help' arrives as the allowed origin followed by "/help".
        const sent: unknown[] = [];
        d.channels.on('validate-url', (_event, url) => void sent.push(url));
        const verdicts = await d.inPage(`Promise.all([zafHost.validateUrl('help'), zafHost.validateUrl('/other/path'), zafHost.validateUrl('https://evil.test/b')])`);
        // `Promise.all` keeps the order of the calls, so a verdict handed to the wrong call would
        // show as a false out of place.
        assert.deepEqual(verdicts, [true, true, false]);
        assert.deepEqual(sent, [`${d.allowedOrigin}/help`, `${d.allowedOrigin}/other/path`, 'https://evil.test/b']);
      }));

    it('fails a URL check at once for what forms no URL, and sends nothing', () =>
      withPage('allowed', async (d) => {
        const sent: unknown[] = [];
        d.channels.on('validate-url', (_event, url) => void sent.push(url));
        const outcomes = await d.inPage(`Promise.all([42, 'http://', null].map((url) => zafHost.validateUrl(url).then(() => 'resolved', () => 'failed')))`);
        assert.deepEqual(outcomes, ['failed', 'failed', 'failed']);
        await barrier(d);
        // The one URL seen is the barrier's own check. It shows that the listener was working and
        // that the three failed calls sent nothing ahead of it.
        assert.deepEqual(sent, [`${d.allowedOrigin}/barrier`]);
      }));

    it('lists the four managers, then the installed modules with their interfaces, leaving out those that fail', () =>
      withPage('host', async (d) => {
        // Each module stands for one way of getting an interface: exports without `init`, a
        // failing require, an `init` that gives a value, and an `init` that gives undefined.
        d.installed.push(
          { name: '@vuq/first', version: '1.0.0', exports: { kind: 'exports only' } },
          { name: '@vuq/broken', version: '0.1.0', fails: 'no such package' },
          { name: '@vuq/second', version: '2.0.0', exports: { init: async () => ({ hello: 'from init' }) } },
          { name: '@vuq/quiet', version: '3.0.0', exports: { init: async () => undefined, kind: 'quiet exports' } },
        );
        const seen = await d.inPage<{ list: string[]; apis: unknown[]; again: number }>(`(async () => {
          const list = await zafModules();
          return {
            list: list.map((entry) => entry.metaData.name + ' ' + entry.metaData.version),
            apis: [list[4].api.kind, list[5].api.hello, list[6].api.kind],
            again: (await getPrivilegedModules()).length,
          };
        })()`);
        assert.deepEqual(seen.list, [
          ...Object.entries(managerVersions).map(([name, version]) => `${name} ${version}`),
          '@vuq/first 1.0.0',
          '@vuq/second 2.0.0',
          '@vuq/quiet 3.0.0',
        ]);
        // An `init` result is used as the interface when there is one. Without `init`, or when it
        // gives undefined, the module's exports are used.
        assert.deepEqual(seen.apis, ['exports only', 'from init', 'quiet exports']);
        // Four managers and three working modules make seven, and asking a second time through the
        // other global neither adds nor loses any.
        assert.equal(seen.again, 7);
      }));

    // The records are source text, pasted into the evaluated call, so the first one really calls
    // `saveProxyConfig(undefined)`.
    for (const record of ['undefined', '{}']) {
      it(`saves ${record === 'undefined' ? 'no proxy record' : 'a proxy record without members'} as an empty record, then applies it`, () =>
        withPage('host', async (d) => {
          let applied = 0;
          d.channels.on('zaf:applyProxyConfig', () => void (applied += 1));
          await d.inPage(`_internal_zaf.saveProxyConfig(${record}).then(() => true)`);
          // The save has settled by now, but the message to apply it travels on a channel of its
          // own accord and may still be under way.
          await barrier(d);
          assert.deepEqual(d.savedProxyRecords, [{}]);
          // A count is kept instead of a flag so that applying the record twice would fail as
          // well.
          assert.equal(applied, 1);
        }));
    }

    it('sends nothing when the proxy record cannot be saved', () =>
      withPage('host', async (d) => {
        let applied = false;
        d.channels.on('zaf:applyProxyConfig', () => void (applied = true));
        // The host name 'unsavable' is the one the fake configuration manager throws for. The
        // error's text is returned to show that it reaches the page unchanged.
        const outcome = await d.inPage(`_internal_zaf.saveProxyConfig({ proxy: { host: 'unsavable', port: 1 } }).then(() => 'saved', (error) => error.message)`);
        // Without this wait, `applied` could be false merely because a message had not arrived
        // yet.
        await barrier(d);
        assert.equal(outcome, 'cannot save');
        assert.equal(applied, false);
      }));

    it('tests a proxy record and loads the saved one', () =>
      withPage('host', async (d) => {
        const record = { proxy: { host: 'proxy.test', port: 3128 } };
        // The record is tested before it is saved, and loading comes last, so the loaded value can
        // only be the one saved here: `withPage` has emptied the list beforehand.
        const seen = await d.inPage(`(async () => {
          const record = ${JSON.stringify(record)};
          const tested = await _internal_zaf.testProxyConfig(record);
          await _internal_zaf.saveProxyConfig(record);
          return [tested, await _internal_zaf.loadProxyConfig()];
        })()`);
        // The answer of the fake main side also carries `extra`, and the strict comparison proves
        // that the page does not get it.
        assert.deepEqual(seen, [{ success: true, message: `tested ${JSON.stringify(record)}` }, record]);
      }));

    it('sends the window, link and token messages with their arguments', () =>
      withPage('host', async (d) => {
        // All four channels write to one list with the channel's name in front, so the order
        // across channels is checked along with the arguments.
        const seen: unknown[][] = [];
        for (const channel of ['openCoolWindow', 'openExternal', 'zaf:login:token', 'zaf:motd-continue']) {
          d.channels.on(channel, (_event, ...args) => void seen.push([channel, ...args]));
        }
        const url = `${d.allowedOrigin}/w`;
        await d.inPage(`(() => {
          const results = [
            zafHost.openWindow(${JSON.stringify(url)}, { width: 300 }),
            zafHost.openExternal(${JSON.stringify(`${d.allowedOrigin}/doc`)}),
            zafHost.sendToken({ token: 't' }),
            _internal_zaf.motdContinue(),
          ];
          return results.every((result) => result === undefined);
        })()`);
        await barrier(d);
        // `openWindow` sends its URL twice, followed by the options. The last entry has a single
        // member, so "zaf:motd-continue" must come without even an undefined argument.
        assert.deepEqual(seen, [
          ['openCoolWindow', url, url, { width: 300 }],
          ['openExternal', `${d.allowedOrigin}/doc`],
          ['zaf:login:token', { token: 't' }],
          ['zaf:motd-continue'],
        ]);
      }));

    it('lets an allowed page send only the channels such pages send, and refuses it the proxy settings', () =>
      withPage('allowed', async (d) => {
        // `ipc.send` refuses by throwing at the call, so it is run inside `failure`. The three
        // proxy members refuse by rejecting a promise, which is why they are awaited with two
        // handlers.
        const seen = await d.inPage<string[]>(`(async () => {
          const failure = (run) => { try { run(); return 'sent'; } catch (error) { return error.message; } };
          return [
            failure(() => _internal_zaf.ipc.send('retry-start')),
            failure(() => _internal_zaf.ipc.send('zaf:applyProxyConfig')),
            await _internal_zaf.saveProxyConfig({}).then(() => 'saved', (error) => error.message),
            await _internal_zaf.loadProxyConfig().then(() => 'loaded', (error) => error.message),
            await _internal_zaf.testProxyConfig({}).then(() => 'tested', (error) => error.message),
          ];
        })()`);
        assert.match(seen[0]!, /may not send "retry-start"/);
        assert.match(seen[1]!, /may not send/);
        // The slice skips the two channel refusals and leaves the save, load and test calls, which
        // share one text.
        for (const message of seen.slice(2)) assert.match(message, /only available to the host's own pages/);
        // A refusal given only after saving would leave a record here.
        assert.deepEqual(d.savedProxyRecords, []);
      }));

    it('lets a host page send any channel', () =>
      withPage('host', async (d) => {
        // The listener is added before the page sends. No barrier is needed, because the case
        // waits for the message itself.
        const sent = new Promise<void>((resolve) => d.channels.on('retry-start', () => resolve()));
        await d.inPage(`_internal_zaf.ipc.send('retry-start'), true`);
        await sent;
      }));

    it('hands raw listeners the event record first, and removing all of a channel\'s leaves the bridge\'s own', () =>
      withPage('allowed', async (d) => {
        // The slice leaves out the id that follows the verdict. The second check is made after the
        // raw listeners are gone, so it can only settle if the bridge's own listener on the same
        // channel is still there.
        const seen = await d.inPage(`(async () => {
          const got = [];
          _internal_zaf.ipc.on('validated-url', (...args) => void got.push(args.slice(0, 2)));
          const first = await zafHost.validateUrl(${JSON.stringify(`${d.allowedOrigin}/x`)});
          _internal_zaf.ipc.removeAllListeners('validated-url');
          const second = await zafHost.validateUrl('https://evil.test/');
          return [first, second, got];
        })()`);
        // There is one raw entry for two checks: the listener heard the first verdict, true, and
        // was gone before the second, false.
        assert.deepEqual(seen, [true, false, [[{ channel: 'validated-url' }, true]]]);
      }));


    it('answers dispatchEvent with true or false at the call, for plain records and events alike', () =>
      withPage('allowed', async (driver) => {
        // The listener always tries to cancel, so the answers depend on the event alone: whether
        // its type has a listener and whether it may be cancelled.
        const answers = await driver.inPage(`(() => {
          zafHost.addEventListener('custom', (event) => event.preventDefault());
          return [
            zafHost.dispatchEvent({ type: 'custom', cancelable: true }),
            zafHost.dispatchEvent({ type: 'custom', cancelable: false }),
            zafHost.dispatchEvent({ type: 'other', cancelable: true }),
            zafHost.dispatchEvent(new Event('custom', { cancelable: true })),
            zafHost.dispatchEvent(new Event('custom')),
          ];
        })()`);
        // False means cancelled. That takes both a 'custom' type and `cancelable: true`, as in the
        // first and fourth calls; the last event is not cancelable because that is the default of
        // `new Event`.
        assert.deepEqual(answers, [false, true, true, false, true]);
      }));

    it('refuses a second listener for one event at the call, and the first one still decides', () =>
      withPage('allowed', async (driver) => {
        // The second registration has to throw at the call for `refusal` to be filled. In the
        // returned array `calls` is read before the last dispatch runs, so it counts the first
        // dispatch only.
        const outcome = await driver.inPage(`(() => {
          let calls = 0;
          const first = zafHost.addEventListener('close', (event) => { calls += 1; event.preventDefault(); });
          let refusal = 'no failure';
          try { zafHost.addEventListener('close', () => undefined); } catch (error) { refusal = error.message; }
          const decided = zafHost.dispatchEvent({ type: 'close', cancelable: true });
          zafHost.removeEventListener('close');
          return [first === undefined, refusal, decided, calls, zafHost.dispatchEvent({ type: 'close', cancelable: true })];
        })()`);
        // False for `decided` with one call shows that the first listener survived the refusal.
        // The last true shows that removing it brings back the uncancelled answer.
        assert.deepEqual(outcome, [true, 'Only one listener can be registered per event.', false, 1, true]);
      }));

    it('ignores a cancel that comes after the listener has returned', () =>
      withPage('allowed', async (driver) => {
        // The listener cancels nothing while it runs and only stores a function that would. That
        // function is called from a timer, after the first dispatch has given its answer.
        const outcome = await driver.inPage(`new Promise((resolve) => {
          let later;
          zafHost.addEventListener('late', (event) => { later = () => event.preventDefault(); });
          const first = zafHost.dispatchEvent({ type: 'late', cancelable: true });
          setTimeout(() => {
            try { later(); resolve([first, zafHost.dispatchEvent({ type: 'late', cancelable: true })]); } catch (error) { resolve(['failed', error.message]); }
          }, 0);
        })`);
        // The first true was settled before the late cancel. The second would be false if the
        // cancel were carried over to the next dispatch, and an exception from the late call would
        // give 'failed' instead.
        assert.deepEqual(outcome, [true, true]);
      }));

    it('checks IPv4 addresses at the call: nothing for a good one, a failure with its text for a bad one', () =>
      withPage('host', async (driver) => {
        // In '1.-2.3.4' the part -2 still counts as a number and fails for its range, not as a
        // wrong character. '300.-1.0.0' breaks both range rules and fixes which text wins: the one
        // for 300, which stands first.
        const cases: [string, string][] = [
          ['192.168.0.1', 'passes'],
          ['192.168.0', 'given ipv4 address may only have 4 segments: 192.168.0'],
          ['1.2.3.x', 'given ipv4 address may only contain numbers: 1.2.3.x'],
          ['1.2.3.256', 'ipv4 addresses may not contain numbers greater then 255'],
          ['1.-2.3.4', 'ipv4 addresses may not contain numbers lower than 0'],
          ['300.-1.0.0', 'ipv4 addresses may not contain numbers greater then 255'],
        ];
        // Only the addresses go to the page. It returns each with its outcome, in the same shape
        // as `cases`, so that the two lists can be compared whole.
        const seen = await driver.inPage<[string, string][]>(`${JSON.stringify(cases.map(([text]) => text))}.map((text) => {
          try {
            const result = _internal_zaf.validateIpv4Address(text);
            return [text, result === undefined ? 'passes' : 'returned ' + typeof result];
          } catch (error) {
            return [text, error.message];
          }
        })`);
        assert.deepEqual(seen, cases);
      }));

    it('gives the log file path as a text at every access', () =>
      withPage('host', async (driver) => {
        const [kind, path, again] = await driver.inPage<[string, string, string]>(`[typeof zafHost.logfile, zafHost.logfile, zafHost.logfile]`);
        assert.equal(kind, 'string');
        // Only the end of the path is checked, because the folder before it is chosen by each
        // host.
        assert.match(path, /qev\.log$/);
        assert.equal(again, path);
      }));

    it('keeps the members that wait for the main process asynchronous', () =>
      withPage('host', async (driver) => {
        // The test is made before anything is awaited, so it sees what the calls return at once.
        // Some of these may reject later, `save(null)` for one, and the empty catch keeps that
        // from surfacing as an unhandled rejection.
        const kinds = await driver.inPage(`(() => {
          const isPending = (value) => value instanceof Promise;
          const results = [
            zafHost.validateUrl('help'),
            zafHost.zafModules(),
            zafModules(),
            zafHost.localTransfer.exists('SHA512.none'),
            zafHost.localTransfer.save(null),
            _internal_zaf.loadProxyConfig(),
          ];
          for (const result of results) result.catch(() => undefined);
          return results.map(isPending);
        })()`);
        assert.deepEqual(kinds, [true, true, true, true, true, true]);
      }));

    it('saves a source that is async iterable only through "@@asyncIterator"', () =>
      withPage('host', async (driver) => {
        // The source has the plain text key and no `Symbol.asyncIterator`, so a `for await` over
        // the object itself would fail.
        const ref = await driver.inPage<string>(`zafHost.localTransfer.save({
          '@@asyncIterator': async function* () { yield new Uint8Array([1, 2, 3]); yield new Uint8Array([4]); },
        })`);
        // The pieces of three bytes and one byte must hash as the single run 1, 2, 3, 4. The
        // reference is the base64 digest with "+" and "/" exchanged for "-" and "_", while the
        // closing "=" signs stay.
        const digest = createHash('sha512').update(Uint8Array.of(1, 2, 3, 4)).digest('base64');
        assert.equal(ref, 'SHA512.' + digest.replaceAll('+', '-').replaceAll('/', '_'));
      }));

    it('fails a save whose next piece comes too late with the time-out', () =>
      withPage('host', async (driver) => {
        // The first piece comes at once, so the wait that runs out is the one between pieces. The
        // pause of 3500 ms must stay longer than the store's limit, or the save would succeed and
        // return 'stored as …'.
        const message = await driver.inPage<string>(`(async () => {
          async function* late() {
            yield new Uint8Array(10);
            await new Promise((resolve) => setTimeout(resolve, 3500));
            yield new Uint8Array(10);
          }
          try { return 'stored as ' + (await zafHost.localTransfer.save(late())); } catch (error) { return error.message; }
        })()`);
        assert.equal(message, 'timeout when waiting for chunk');
      }));
  });
}
