/*
 * Checks the page globals on the in-memory shell: their members and protection, stored files, the
 * module list, and the proxy settings as a frame other than a host page sees them. Each test
 * starts with a fresh host and a console whose warnings and errors land in `consoleLines`. A test
 * that needs other settings closes that host and puts its own into `host`, which the cleanup then
 * closes. The shared page suite comes last, on a host that it starts and closes itself.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { ScriptedPage } from '../../shell/memory/index.js';
import { allowedPage, foreignPage, hostPage, startMemoryHost } from './memory-host.js';
import type { MemoryHost } from './memory-host.js';
import { runBridgePageSuite } from './page-suite.js';

/* eslint-disable @typescript-eslint/no-explicit-any */

const globalNames = ['zafHost', '_internal_zaf', 'zafModules', 'getPrivilegedModules'];

let host: MemoryHost;
let consoleLines: { level: 'warn' | 'error'; text: string }[];
/**
 * Taken while the module loads, before the first replacement, so the cleanup can put the real
 * functions back.
 */
const realConsole = { warn: console.warn, error: console.error };
beforeEach(async () => {
  // A new array for each test, and the console is replaced before the host starts, so messages
  // from the start are collected too.
  consoleLines = [];
  console.warn = (...args: unknown[]) => void consoleLines.push({ level: 'warn', text: args.map(String).join(' ') });
  console.error = (...args: unknown[]) => void consoleLines.push({ level: 'error', text: args.map(String).join(' ') });
  host = await startMemoryHost();
});
afterEach(async () => {
  // Restored before the host closes: if `close` fails, the real console is already back for the
  // next test.
  Object.assign(console, realConsole);
  await host.close();
});

/**
 * The page's globals have no static type here, so `any` lets the tests try writes that the
 * compiler would refuse.
 */
function g(page: ScriptedPage): any {
  return page.global;
}

describe('the globals of a page', () => {
  it('exist before the page\'s first line, in their order', async () => {
    let seen: string[] = [];
    // The callback runs as the page's first line, so `seen` shows what exists before any script of
    // the page.
    await host.open(hostPage, (page) => {
      seen = globalNames.filter((name) => name in page.global);
    });
    assert.deepEqual(seen, globalNames);
  });

  it('cannot be replaced or changed by the page', async () => {
    const page = await host.open(hostPage);
    const global = g(page);
    const before = global.zafHost;
    // In strict mode, which module code has anyway, a refused write throws instead of being
    // ignored. The identity check afterwards shows that the failed write left the object in place.
    assert.throws(() => {
      'use strict';
      global.zafHost = {};
    });
    assert.equal(global.zafHost, before);
    assert.throws(() => {
      global.zafHost.version = '0.0.0';
    });
    assert.throws(() => {
      global._internal_zaf.ipc.send = () => undefined;
    });
    assert.equal(global.zafHost.version, '3.40.6');
    assert.throws(() => {
      global.zafHost.localTransfer.save = () => 'fake';
    });
    // Two more ways to swap a global: deleting it, which throws in strict mode for a property that
    // isn't configurable, and redefining it, which throws in either mode.
    assert.throws(() => delete global.zafModules);
    assert.throws(() => Object.defineProperty(global, 'getPrivilegedModules', { value: () => 'fake' }));
    assert.equal(typeof global.zafModules, 'function');
  });

  it('list the page registry\'s members in their order, with the values fixed at load', async () => {
    const page = await host.open(hostPage);
    const zafHost = g(page).zafHost;
    // `deepEqual` on the keys fixes both the set and the order of the members, so a member that is
    // added, dropped or moved must be changed here as well.
    assert.deepEqual(Object.keys(zafHost), [
      'addEventListener', 'configManager', 'datadir', 'dispatchEvent', 'identityManager', 'localTransfer', 'logManager', 'zafModules',
      'openWindow', 'openExternal', 'packageManager', 'removeEventListener', 'sendToken', 'validateUrl', 'logfile', 'version',
      'appname', 'zafHomeEnv', 'productHomeEnv',
    ]);
    assert.deepEqual([zafHost.appname, zafHost.zafHomeEnv, zafHost.productHomeEnv, zafHost.version], ['QEV', '/old/home', '/qev/home', '3.40.6']);
    assert.equal(zafHost.datadir, host.memory.shell.app.getPath('userData'));
    assert.deepEqual(Object.keys(zafHost.localTransfer), ['exists', 'read', 'save']);
    assert.deepEqual(Object.keys(g(page)._internal_zaf), [
      'ipc', 'loadProxyConfig', 'motdContinue', 'saveProxyConfig', 'testProxyConfig', 'sendToken', 'validateIpv4Address', 'appname', 'zafHomeEnv', 'productHomeEnv',
    ]);
    // Unlike the values above, the log file's path arrives as a promise and has to be awaited.
    assert.match(await zafHost.logfile, /qev\.log$/);
  });

  it('follow the clean application name for the product\'s home variable', async () => {
    await host.close();
    host = await startMemoryHost({ appName: ' my app ', env: { MY_APP_HOME: '/mine' } });
    const page = await host.open(hostPage);
    // ' my app ' loses its outer spaces, is put in capitals and gets an underscore for the inner
    // space: MY_APP. With _HOME added this names the variable MY_APP_HOME, whose value is '/mine'.
    assert.deepEqual([g(page).zafHost.appname, g(page).zafHost.productHomeEnv], ['MY_APP', '/mine']);
  });

  it('are not given to frames that are neither host pages nor allowed', async () => {
    const page = await host.open(foreignPage);
    assert.deepEqual(globalNames.filter((name) => name in page.global), []);
  });

  it('are not built when the application name is empty, with the reason in the console', async () => {
    await host.close();
    host = await startMemoryHost({ appName: '' });
    const page = await host.open(hostPage);
    assert.deepEqual(globalNames.filter((name) => name in page.global), []);
    // `String` of an Error gives its name, a colon and the message, hence the 'Error: ' in front.
    assert.ok(consoleLines.some((l) => l.level === 'error' && l.text === 'Error: appName must be a non-empty string'));
  });
});

describe('stored files from a page', () => {
  it('round-trip 20 MB through save and read with the same bytes', async () => {
    const page = await host.open(hostPage);
    const block = new Uint8Array(1_000_000);
    const expected = createHash('sha512');
    async function* twentyMegabytes() {
      for (let i = 0; i < 20; i += 1) {
        block.fill(i * 7 + 1);
        block[i] = 255;
        // Hashed as each block is pulled, because the same block is overwritten in the next round.
        // `save` must therefore be done with a chunk before it asks for another.
        expected.update(block);
        yield block;
      }
    }
    const ref: string = await g(page).zafHost.localTransfer.save(twentyMegabytes());
    // Only after `save` has resolved: the generator feeds this hash while it is being pulled, and
    // a Hash takes no more data once its digest is made.
    const digest = expected.digest();
    assert.equal(ref, 'SHA512.' + digest.toString('base64').replaceAll('+', '-').replaceAll('/', '_'));
    assert.equal(await g(page).zafHost.localTransfer.exists(ref), true);
    const back = createHash('sha512');
    let bytes = 0;
    let chunks = 0;
    for await (const chunk of g(page).zafHost.localTransfer.read(ref)) {
      back.update(chunk);
      bytes += chunk.length;
      chunks += 1;
    }
    // 305 full chunks of 65,536 bytes hold 19,988,480 bytes; the remaining 11,520 make the 306th.
    assert.deepEqual([bytes, chunks], [20_000_000, Math.ceil(20_000_000 / 65_536)]);
    assert.deepEqual(back.digest(), digest);
    assert.equal(host.store.localTransfer.exists(ref), true, 'pages and main-process code share one store');
  });

  it('fails a read of a reference never stored with "no such file"', async () => {
    const page = await host.open(hostPage);
    const chunks = g(page).zafHost.localTransfer.read('SHA512.none');
    // `read` itself doesn't throw for an unknown reference; the failure comes with the first pull,
    // so the iterator is advanced by hand.
    await assert.rejects(chunks[Symbol.asyncIterator]().next(), { message: 'no such file' });
  });
});

describe('the module list', () => {
  it('holds the four managers, then the installed modules, their init results and failures in order', async () => {
    const initApi = { hello: 'from init' };
    // Filled before the page opens. The four entries cover exports without `init`, a module that
    // fails to load, an `init` that returns an API and one that returns undefined.
    host.installed.push(
      { name: '@vuq/first', version: '1.0.0', exports: { kind: 'exports only' } },
      { name: '@vuq/broken', version: '0.1.0', fails: 'no such package' },
      { name: '@vuq/second', version: '2.0.0', exports: { init: async () => initApi } },
      { name: '@vuq/quiet', version: '3.0.0', exports: { init: async () => undefined, kind: 'quiet exports' } },
    );
    const page = await host.open(hostPage);
    const list = await g(page).zafModules();
    assert.deepEqual(list.map((e: any) => [e.metaData.name, e.metaData.version]), [
      ['@zaf/log-manager', '1.0.1'],
      ['@zaf/configuration-manager', '1.0.2'],
      ['@zaf/identity-manager', '1.0.3'],
      ['@zaf/package-manager', '1.0.4'],
      ['@vuq/first', '1.0.0'],
      ['@vuq/second', '2.0.0'],
      ['@vuq/quiet', '3.0.0'],
    ]);
    assert.equal(list[4].api.kind, 'exports only');
    assert.equal(list[5].api.hello, 'from init');
    // An `init` that returns undefined leaves the module's exports as its API. It also brings no
    // deprecation warning, as the console lines below show.
    assert.equal(list[6].api.kind, 'quiet exports');
    // The whole list is compared, so one unexpected warning or error fails the test. It is checked
    // before `getPrivilegedModules` runs, whose own messages are thus not part of it.
    assert.deepEqual(consoleLines, [
      { level: 'error', text: 'Could not load module: @vuq/broken v0.1.0 Reason: no such package' },
      {
        level: 'warn',
        text: 'Module @vuq/second v2.0.0 exports its API via the init() function. This is deprecated and will be removed in future versions. Please export the API directly instead of via init().',
      },
    ]);
    // Four managers and three loaded modules make seven; the broken one is missing here too.
    assert.equal((await g(page).getPrivilegedModules()).length, 7);
  });
});

describe('what an allowed frame that is no host page gets', () => {
  it('reads the saved proxy without its password through the configuration manager, and cannot save it', async () => {
    const hostFrame = await host.open(hostPage);
    // Saved from a host page first, so that there is a password to mask when the other frame reads
    // the record.
    await g(hostFrame)._internal_zaf.saveProxyConfig({ proxy: { host: 'proxy.test', port: 3128 }, auth: { username: 'anna', password: 'geheim' } });
    const page = await host.open(allowedPage);
    const configuration = (await (g(page).zafHost.configManager as { zafConfiguration(): Promise<{ network: { proxy: Record<string, unknown> } }> }).zafConfiguration());
    const proxy = configuration.network.proxy;
    assert.deepEqual(await (proxy.config as () => Promise<unknown>)(), { proxy: { host: 'proxy.test', port: 3128 }, auth: { username: 'anna', password: '****' } });
    // The operation is absent for this frame, not merely refused when called.
    assert.equal(proxy.save, undefined);
    const full = (await (g(hostFrame).zafHost.configManager as { zafConfiguration(): Promise<{ network: { proxy: { config(): Promise<unknown> } } }> }).zafConfiguration());
    // The host page still reads the real password, so the mask is applied to what the other frame
    // gets and not to the saved record.
    assert.deepEqual(await full.network.proxy.config(), { proxy: { host: 'proxy.test', port: 3128 }, auth: { username: 'anna', password: 'geheim' } });
  });

});

// The page's own world of a memory page is its global object: an expression runs with it as its scope.
const evaluateIn = new Function('global', 'expression', 'with (global) { return eval(expression); }') as (global: object, expression: string) => unknown;

runBridgePageSuite('on the in-memory shell', async () => {
  const own = await startMemoryHost();
  let page: ScriptedPage | undefined;
  return {
    async open(kind) {
      // Each `open` replaces the page that `inPage` uses, so the suite must open one before it
      // evaluates anything.
      page = await own.open(kind === 'host' ? hostPage : allowedPage);
    },
    // The expression may give a plain value or a promise; awaiting it makes both look as they do
    // in the real browser.
    inPage: async <T>(expression: string) => (await evaluateIn(page!.global, expression)) as T,
    channels: own.memory.shell.channels,
    window: own.window,
    installed: own.installed,
    savedProxyRecords: own.savedProxyRecords,
    allowedOrigin: new URL(allowedPage).origin,
    version: '3.40.6',
    datadir: own.memory.shell.app.getPath('userData'),
    close: () => own.close(),
  };
});
