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
const realConsole = { warn: console.warn, error: console.error };
beforeEach(async () => {
  consoleLines = [];
  console.warn = (...args: unknown[]) => void consoleLines.push({ level: 'warn', text: args.map(String).join(' ') });
  console.error = (...args: unknown[]) => void consoleLines.push({ level: 'error', text: args.map(String).join(' ') });
  host = await startMemoryHost();
});
afterEach(async () => {
  Object.assign(console, realConsole);
  await host.close();
});

function g(page: ScriptedPage): any {
  return page.global;
}

/** A round trip after which every message the page sent before has reached the main process. */
async function barrier(page: ScriptedPage): Promise<void> {
  await g(page).zafHost.validateUrl('https://app.example.test/barrier');
}

describe('the globals of a page', () => {
  it('exist before the page\'s first line, in their order', async () => {
    let seen: string[] = [];
    await host.open(hostPage, (page) => {
      seen = globalNames.filter((name) => name in page.global);
    });
    assert.deepEqual(seen, globalNames);
  });

  it('cannot be replaced or changed by the page', async () => {
    const page = await host.open(hostPage);
    const global = g(page);
    const before = global.zafHost;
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
    assert.throws(() => delete global.zafModules);
    assert.throws(() => Object.defineProperty(global, 'getPrivilegedModules', { value: () => 'fake' }));
    assert.equal(typeof global.zafModules, 'function');
  });

  it('list the page registry\'s members in their order, with the values fixed at load', async () => {
    const page = await host.open(hostPage);
    const zafHost = g(page).zafHost;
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
    assert.match(await zafHost.logfile, /qev\.log$/);
  });

  it('follow the clean application name for the product\'s home variable', async () => {
    await host.close();
    host = await startMemoryHost({ appName: ' my app ', env: { MY_APP_HOME: '/mine' } });
    const page = await host.open(hostPage);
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
        expected.update(block);
        yield block;
      }
    }
    const ref: string = await g(page).zafHost.localTransfer.save(twentyMegabytes());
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
    assert.deepEqual([bytes, chunks], [20_000_000, Math.ceil(20_000_000 / 65_536)]);
    assert.deepEqual(back.digest(), digest);
    assert.equal(host.store.localTransfer.exists(ref), true, 'pages and main-process code share one store');
  });

  it('fails a read of a reference never stored with "no such file"', async () => {
    const page = await host.open(hostPage);
    const chunks = g(page).zafHost.localTransfer.read('SHA512.none');
    await assert.rejects(chunks[Symbol.asyncIterator]().next(), { message: 'no such file' });
  });
});

describe('closing the main window', () => {
  async function closeRequest(page: ScriptedPage): Promise<boolean> {
    let confirmed = false;
    const stop = host.memory.shell.channels.on('zaf:confirmClose', () => void (confirmed = true));
    const arrived = page.nextMessage('zaf:closeWindow');
    page.page.send('zaf:closeWindow');
    await arrived;
    await barrier(page);
    stop();
    return confirmed;
  }

  it('confirms at once without a listener, holds back with one that cancels, and again after it is removed', async () => {
    const page = await host.open(allowedPage);
    const zafHost = g(page).zafHost;
    assert.equal(await closeRequest(page), true);
    zafHost.addEventListener('close', (event: { preventDefault(): void }) => event.preventDefault());
    assert.equal(await closeRequest(page), false);
    zafHost.removeEventListener('close');
    assert.equal(await closeRequest(page), true);
  });

  it('refuses a second listener for one event, and the first one still decides', async () => {
    const page = await host.open(allowedPage);
    const zafHost = g(page).zafHost;
    let calls = 0;
    zafHost.addEventListener('close', (event: { preventDefault(): void }) => {
      calls += 1;
      event.preventDefault();
    });
    assert.throws(() => zafHost.addEventListener('close', () => undefined), { message: 'Only one listener can be registered per event.' });
    assert.equal(await closeRequest(page), false);
    assert.equal(calls, 1);
  });

  it('answers dispatchEvent with false only for a cancelable event that a listener cancelled', async () => {
    const page = await host.open(allowedPage);
    const zafHost = g(page).zafHost;
    zafHost.addEventListener('custom', (event: { preventDefault(): void }) => event.preventDefault());
    assert.equal(zafHost.dispatchEvent({ type: 'custom', cancelable: true }), false);
    assert.equal(zafHost.dispatchEvent({ type: 'custom', cancelable: false }), true);
    assert.equal(zafHost.dispatchEvent({ type: 'other', cancelable: true }), true);
  });

  it('ignores a cancel that comes after the listener has returned', async () => {
    const page = await host.open(allowedPage);
    let later: (() => void) | undefined;
    g(page).zafHost.addEventListener('close', (event: { preventDefault(): void }) => {
      later = () => event.preventDefault();
    });
    assert.equal(await closeRequest(page), true);
    later?.();
    assert.equal(g(page).zafHost.dispatchEvent({ type: 'close', cancelable: true }), true);
  });
});

describe('the URL check of a page', () => {
  it('reads a relative text against the page\'s origin', async () => {
    const page = await host.open(allowedPage);
    const sent: unknown[][] = [];
    host.memory.shell.channels.on('validate-url', (_event, ...args) => void sent.push(args));
    assert.equal(await g(page).zafHost.validateUrl('help'), true);
    assert.equal(await g(page).zafHost.validateUrl('/other/path'), true);
    assert.deepEqual(sent.map((args) => args[0]), ['https://app.example.test/help', 'https://app.example.test/other/path']);
  });

  it('gives overlapping calls each their own verdict', async () => {
    const page = await host.open(allowedPage);
    const answers = await Promise.all([g(page).zafHost.validateUrl('https://app.example.test/a'), g(page).zafHost.validateUrl('https://evil.test/b')]);
    assert.deepEqual(answers, [true, false]);
  });

  it('fails at once for what forms no URL, and sends nothing', async () => {
    const page = await host.open(allowedPage);
    const sent: unknown[] = [];
    host.memory.shell.channels.on('validate-url', (_event, url) => void sent.push(url));
    await assert.rejects(g(page).zafHost.validateUrl(42));
    await assert.rejects(g(page).zafHost.validateUrl('http://'));
    assert.deepEqual(sent, []);
  });
});

describe('the module list', () => {
  it('holds the four managers, then the installed modules, their init results and failures in order', async () => {
    const initApi = { hello: 'from init' };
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
    assert.equal(list[6].api.kind, 'quiet exports');
    assert.deepEqual(consoleLines, [
      { level: 'error', text: 'Could not load module: @vuq/broken v0.1.0 Reason: no such package' },
      {
        level: 'warn',
        text: 'Module @vuq/second v2.0.0 exports its API via the init() function. This is deprecated and will be removed in future versions. Please export the API directly instead of via init().',
      },
    ]);
    assert.equal((await g(page).getPrivilegedModules()).length, 7);
  });
});

describe('the host\'s own operations', () => {
  const ipv4 = [
    { text: '192.168.0.1', message: undefined },
    { text: '192.168.0', message: 'given ipv4 address may only have 4 segments: 192.168.0' },
    { text: '1.2.3.x', message: 'given ipv4 address may only contain numbers: 1.2.3.x' },
    { text: '1.2.3.256', message: 'ipv4 addresses may not contain numbers greater then 255' },
    { text: '1.-2.3.4', message: 'ipv4 addresses may not contain numbers lower than 0' },
    { text: '300.-1.0.0', message: 'ipv4 addresses may not contain numbers greater then 255' },
  ];
  for (const c of ipv4) {
    it(`checks the IPv4 address "${c.text}"`, async () => {
      const page = await host.open(hostPage);
      const check = () => g(page)._internal_zaf.validateIpv4Address(c.text);
      if (c.message === undefined) assert.equal(check(), undefined);
      else assert.throws(check, { message: c.message });
    });
  }

  for (const record of [undefined, {}]) {
    it(`saves ${record === undefined ? 'no record' : 'a record without members'} as an empty record, then applies it`, async () => {
      const page = await host.open(hostPage);
      const applied = new Promise<void>((resolve) => host.memory.shell.channels.once('zaf:applyProxyConfig', () => resolve()));
      await g(page)._internal_zaf.saveProxyConfig(record);
      await applied;
      assert.deepEqual(host.savedProxyRecords, [{}]);
    });
  }

  it('sends nothing when the proxy record cannot be saved', async () => {
    const page = await host.open(hostPage);
    let applied = false;
    host.memory.shell.channels.on('zaf:applyProxyConfig', () => void (applied = true));
    await assert.rejects(g(page)._internal_zaf.saveProxyConfig({ proxy: { host: 'unsavable', port: 1 } }), { message: 'cannot save' });
    await barrier(page);
    assert.equal(applied, false);
  });

  it('tests a proxy record and loads the saved one', async () => {
    const page = await host.open(hostPage);
    const record = { proxy: { host: 'proxy.test', port: 3128 } };
    assert.deepEqual(await g(page)._internal_zaf.testProxyConfig(record), { success: true, message: `tested ${JSON.stringify(record)}` });
    await g(page)._internal_zaf.saveProxyConfig(record);
    assert.deepEqual(await g(page)._internal_zaf.loadProxyConfig(), record);
  });

  it('sends the window, link and token messages with their arguments', async () => {
    const page = await host.open(hostPage);
    const seen: unknown[][] = [];
    for (const channel of ['openCoolWindow', 'openExternal', 'zaf:login:token', 'zaf:motd-continue']) {
      host.memory.shell.channels.on(channel, (_event, ...args) => void seen.push([channel, ...args]));
    }
    g(page).zafHost.openWindow('https://app.example.test/w', { width: 300 });
    g(page).zafHost.openExternal('https://app.example.test/doc');
    g(page).zafHost.sendToken({ token: 't' });
    g(page)._internal_zaf.motdContinue();
    await barrier(page);
    assert.deepEqual(seen, [
      ['openCoolWindow', 'https://app.example.test/w', 'https://app.example.test/w', { width: 300 }],
      ['openExternal', 'https://app.example.test/doc'],
      ['zaf:login:token', { token: 't' }],
      ['zaf:motd-continue'],
    ]);
  });
});

describe('what an allowed frame that is no host page gets', () => {
  it('sends only the channels such pages send, and no proxy settings', async () => {
    const page = await host.open(allowedPage);
    const internal = g(page)._internal_zaf;
    assert.throws(() => internal.ipc.send('retry-start'), { message: /may not send "retry-start"/ });
    assert.throws(() => internal.ipc.send('zaf:applyProxyConfig'), { message: /may not send/ });
    const confirmed = new Promise<void>((resolve) => host.memory.shell.channels.once('zaf:confirmClose', () => resolve()));
    internal.ipc.send('zaf:confirmClose');
    await confirmed;
    await assert.rejects(internal.saveProxyConfig({}), { message: /only available to the host's own pages/ });
    await assert.rejects(internal.loadProxyConfig(), { message: /only available/ });
    await assert.rejects(internal.testProxyConfig({}), { message: /only available/ });
    assert.deepEqual(host.savedProxyRecords, []);
  });

  it('reads the saved proxy without its password through the configuration manager, and cannot save it', async () => {
    const hostFrame = await host.open(hostPage);
    await g(hostFrame)._internal_zaf.saveProxyConfig({ proxy: { host: 'proxy.test', port: 3128 }, auth: { username: 'anna', password: 'geheim' } });
    const page = await host.open(allowedPage);
    const configuration = (await (g(page).zafHost.configManager as { zafConfiguration(): Promise<{ network: { proxy: Record<string, unknown> } }> }).zafConfiguration());
    const proxy = configuration.network.proxy;
    assert.deepEqual(await (proxy.config as () => Promise<unknown>)(), { proxy: { host: 'proxy.test', port: 3128 }, auth: { username: 'anna', password: '****' } });
    assert.equal(proxy.save, undefined);
    const full = (await (g(hostFrame).zafHost.configManager as { zafConfiguration(): Promise<{ network: { proxy: { config(): Promise<unknown> } } }> }).zafConfiguration());
    assert.deepEqual(await full.network.proxy.config(), { proxy: { host: 'proxy.test', port: 3128 }, auth: { username: 'anna', password: 'geheim' } });
  });

  it('lets a host page send any channel', async () => {
    const page = await host.open(hostPage);
    const sent = new Promise<void>((resolve) => host.memory.shell.channels.once('retry-start', () => resolve()));
    g(page)._internal_zaf.ipc.send('retry-start');
    await sent;
  });

  it('hands raw listeners the event record first, and removing all of a channel\'s leaves the bridge\'s own', async () => {
    const page = await host.open(allowedPage);
    const internal = g(page)._internal_zaf;
    const got: unknown[][] = [];
    internal.ipc.on('validated-url', (...args: unknown[]) => void got.push(args));
    assert.equal(await g(page).zafHost.validateUrl('https://app.example.test/x'), true);
    assert.deepEqual(got[0].slice(0, 2), [{ channel: 'validated-url' }, true]);
    internal.ipc.removeAllListeners('validated-url');
    assert.equal(await g(page).zafHost.validateUrl('https://evil.test/'), false);
    assert.equal(got.length, 1);
  });
});

// The page's own world of a memory page is its global object: an expression runs with it as its scope.
const evaluateIn = new Function('global', 'expression', 'with (global) { return eval(expression); }') as (global: object, expression: string) => unknown;

runBridgePageSuite('on the in-memory shell', async () => {
  const own = await startMemoryHost();
  let page: ScriptedPage | undefined;
  return {
    async open(kind) {
      page = await own.open(kind === 'host' ? hostPage : allowedPage);
    },
    inPage: async <T>(expression: string) => (await evaluateIn(page!.global, expression)) as T,
    close: () => own.close(),
  };
});
