/*
 * Exercises the in-memory shell beyond the shared contract, mostly through its control side, which
 * scripts pages, clicks menus, answers dialogs and records what the host did. Each test gets its
 * own shell from withShell, acts through the host's interface, and then compares the control's
 * records or the scripted page's state. Where real traffic matters, serve starts a short-lived
 * loopback server that the test itself closes. The temporary folder is the one thing the tests
 * share, so the files they write there carry different names.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { LoadFailure, RequestDetails } from '../../index.js';
import { createMemoryShell, type MemoryShell, ProcessExit } from '../index.js';

let folder: string;
// Made once for the whole run and removed after the last test, so a file written by one test is
// still there for the next.
before(async () => {
  folder = await mkdtemp(join(os.tmpdir(), 'memory-shell-'));
});
after(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Runs the body on a fresh shell and disposes it even when an assertion throws, so no windows or
 * sessions carry over to the next test. It does not wait for the app to be ready, which the test
 * of the ready state relies on.
 */
async function withShell(body: (memory: MemoryShell) => Promise<void>, options: Parameters<typeof createMemoryShell>[0] = {}): Promise<void> {
  const memory = createMemoryShell(options);
  try {
    await body(memory);
  } finally {
    await memory.dispose();
  }
}

/**
 * Port 0 lets the system pick a free port. The address is known only once the server listens,
 * hence the wait before the URL is built. The caller has to close the server, or its open handle
 * may keep the test process running.
 */
async function serve(handler: Parameters<typeof createServer>[1]): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe('memory pages: loading', () => {
  it('requests unscripted http pages through the session and fails loads that cannot be reached', () =>
    withShell(async ({ shell }) => {
      const { url, server } = await serve((_q, s) => s.end('<html></html>'));
      try {
        const seen: RequestDetails[] = [];
        // The hook sees each request of the session and has to hand back the headers to send; here
        // it passes them on unchanged. That it is called at all shows that the load of an
        // unscripted page goes through the session rather than around it.
        shell.sessions.main.setRequestHeadersHook((d) => {
          seen.push(d);
          return d.headers;
        });
        const window = shell.windows.create({ width: 400, height: 300 });
        await window.loadURL(`${url}/page`);
        assert.equal(window.page.url(), `${url}/page`);
        assert.deepEqual(seen.map((d) => [d.url, d.pageId, d.resourceType]), [[`${url}/page`, window.page.id, 'mainFrame']]);
      } finally {
        server.close();
      }
      const failures: LoadFailure[] = [];
      const window = shell.windows.create({ width: 400, height: 300 });
      window.page.on('did-fail-load', (f) => failures.push(f));
      // The test counts on nothing listening on port 9 of the loopback address. The refused
      // connection appears as -102 and the missing file as -6, and both failures reach the page's
      // listener as well as the rejected promise.
      await assert.rejects(window.loadURL('http://127.0.0.1:9/none'), /ERR_CONNECTION_REFUSED/);
      await assert.rejects(window.loadFile(join(folder, 'missing.html')), /ERR_FILE_NOT_FOUND/);
      assert.deepEqual(failures.map((f) => f.errorCode), [-102, -6]);
    }));

  it('loads a scripted file with its fragment and aborts a load that a newer one replaced', () =>
    withShell(async ({ shell, control }) => {
      const file = join(folder, 'index.html');
      control.definePage(pathToFileURL(file).href, () => undefined);
      const window = shell.windows.create({ width: 400, height: 300 });
      // The page is defined under the URL without a fragment, yet the load with one finds it, and
      // the page's URL keeps the fragment.
      await window.loadFile(file, { hash: 'proxy-config' });
      assert.equal(window.page.url(), `${pathToFileURL(file).href}#proxy-config`);
      // The handler never answers, so the first load is sure to be pending when the second begins.
      // With a quick answer the first could finish and there would be nothing to abort.
      const { url, server } = await serve(() => undefined);
      try {
        const slow = window.loadURL(`${url}/never-answers`);
        const fast = window.loadURL('about:blank');
        // The rejection is awaited before the newer load, so the slow promise has a handler by the
        // time it fails and does not count as an unhandled rejection.
        await assert.rejects(slow, /ERR_ABORTED/);
        await fast;
        assert.equal(window.page.url(), 'about:blank');
      } finally {
        // The unanswered request still holds its connection, and close alone waits for open
        // connections to end.
        server.closeAllConnections();
        server.close();
      }
    }));

  it('raises will-redirect for the host\'s and page-started loads alike, and lets it cancel', () =>
    withShell(async ({ shell, control }) => {
      control.definePage('http://app.test/a');
      control.definePage('http://app.test/b');
      control.redirect('http://app.test/old', 'http://app.test/b');
      const window = shell.windows.create({ width: 400, height: 300 });
      const redirects: string[] = [];
      const failed: string[] = [];
      window.page.on('did-fail-load', (failure) => failed.push(failure.errorDescription));
      // Cancels each redirect and notes its target. The event names the address redirected to, /b,
      // and not /old, which was asked for.
      window.page.on('will-redirect', (event) => {
        redirects.push(event.url);
        event.preventDefault();
      });
      // The host's load reports the cancellation twice: as a rejected promise and as a
      // did-fail-load with ERR_ABORTED.
      await assert.rejects(window.loadURL('http://app.test/old'), /cancelled/);
      assert.notEqual(window.page.url(), 'http://app.test/b');
      assert.deepEqual([redirects, failed], [['http://app.test/b'], ['ERR_ABORTED']]);
      // Emptied in place, because the listener goes on pushing into this same array.
      redirects.length = 0;
      await window.loadURL('http://app.test/a');
      // Started by the page, the cancelled navigation resolves to 'cancelled' instead of
      // rejecting, and the page stays on /a.
      assert.equal(await control.page(window.page)!.navigate('http://app.test/old'), 'cancelled');
      assert.deepEqual(redirects, ['http://app.test/b']);
      assert.equal(window.page.url(), 'http://app.test/a');
    }));

  it('records messages, drops those sent before a document exists, and hands out each message once', () =>
    withShell(async ({ shell, control }) => {
      control.definePage('http://app.test/');
      const window = shell.windows.create({ width: 400, height: 300 });
      // No document exists yet, so the page never gets this message. The control still records it,
      // which is why sentMessages below begins with 'early' while the page's own list for that
      // channel is empty.
      window.page.send('early', 1);
      await window.loadURL('http://app.test/');
      const page = control.page(window.page)!;
      window.page.send('step', 1);
      window.page.send('step', 2);
      assert.deepEqual(await page.nextMessage('step'), [1]);
      assert.deepEqual(await page.nextMessage('step'), [2]);
      // Here the request comes before the message: both earlier ones are used up, so the promise
      // stays open until the send on the next line fulfils it with [3].
      const third = page.nextMessage('step');
      window.page.send('step', 3);
      assert.deepEqual(await third, [3]);
      assert.deepEqual(page.messages('early'), []);
      assert.deepEqual(control.sentMessages.map((m) => m.channel), ['early', 'step', 'step', 'step']);
      // A function cannot be copied across to the page, so send throws at once in the host.
      assert.throws(() => window.page.send('fn', () => 1));
    }));

  it('opens an allowed window in the opener session and waits for its load', () =>
    withShell(async ({ shell, control }) => {
      control.definePage('http://app.test/opener');
      control.definePage('http://app.test/child');
      // A partition other than the main session, so that the child's session proves it was taken
      // from the opener and is not merely the default.
      const partition = shell.sessions.createPartition('child-test');
      const window = shell.windows.create({ width: 400, height: 300, page: { session: partition } });
      await window.loadURL('http://app.test/opener');
      window.page.setWindowOpenHandler(() => ({ action: 'allow' }));
      const created: number[] = [];
      shell.app.on('window-created', (w) => created.push(w.id));
      // The promise resolves only after the child has loaded, so its URL can be checked straight
      // away. The size comes from the features string: width=320,height=240 gives [320, 240].
      const child = await control.page(window.page)!.openWindow('http://app.test/child', 'width=320,height=240');
      assert.ok(child);
      assert.equal(child.url(), 'http://app.test/child');
      assert.equal(child.session, partition);
      assert.deepEqual(shell.windows.ofPage(child)?.getSize(), [320, 240]);
      assert.equal(created.length, 1);
    }));
});

describe('memory pages: the isolation boundary', () => {
  it('copies values across and freezes what is exposed', () =>
    withShell(async ({ shell, control }) => {
      const file = join(folder, 'expose.mjs');
      await writeFile(
        file,
        `export default (host) => {
  const kept = [];
  host.exposeInMainWorld('api', { list: [1, { deep: true }], keep: (value) => { kept.push(value); return kept.length; }, kept: () => kept });
  host.window.addEventListener('from-page', (event) => host.ipc.send('relayed', event.detail));
};`,
      );
      // Registered before the load, since frame scripts run as the document loads; a page already
      // shown would lack the api.
      shell.sessions.main.registerFrameScript({ id: 'expose', file });
      control.definePage('http://app.test/');
      const window = shell.windows.create({ width: 400, height: 300 });
      await window.loadURL('http://app.test/');
      const page = control.page(window.page)!;
      const api = page.global.api;
      // Freezing goes all the way down: the object, its list and the object inside the list.
      assert.ok(Object.isFrozen(api) && Object.isFrozen(api.list) && Object.isFrozen(api.list[1]));
      const value = { n: 1 };
      api.keep(value);
      // Changed after the call, yet kept() still gives n as 1, because the argument was copied
      // when it crossed and the script holds no reference to the page's object.
      value.n = 2;
      assert.deepEqual(api.kept(), [{ n: 1 }]);
      assert.throws(() => Object.defineProperty(page.global, 'api', { value: 1 }));
      // The host listens before the event is dispatched; a message relayed earlier would find no
      // listener and the promise would stay open.
      const relayed = new Promise((resolve) => shell.channels.once('relayed', (_e, detail) => resolve(detail)));
      page.global.dispatchEvent(new CustomEvent('from-page', { detail: 'hello' }));
      assert.equal(await relayed, 'hello');
      assert.deepEqual(control.pageErrors, []);
    }));

  it('records errors of frame scripts and page scripts without stopping the load', () =>
    withShell(async ({ shell, control }) => {
      const file = join(folder, 'broken.mjs');
      await writeFile(file, 'export default () => { throw new Error("frame script broke"); };');
      shell.sessions.main.registerFrameScript({ id: 'broken', file });
      // The load still resolves although both scripts throw. The order of the records shows that
      // frame scripts run before the page's own script.
      control.definePage('http://app.test/', () => {
        throw new Error('page script broke');
      });
      const window = shell.windows.create({ width: 400, height: 300 });
      await window.loadURL('http://app.test/');
      assert.deepEqual(control.pageErrors.map((e) => (e.error as Error).message), ['frame script broke', 'page script broke']);
    }));
});

describe('memory app', () => {
  it('accepts paths and schemes before ready and refuses them after', () =>
    withShell(async ({ shell }) => {
      shell.app.setPath('userData', join(folder, 'user'));
      shell.app.registerPrivilegedScheme('qevfile', { standard: true, secure: true });
      // Still false after the calls above, because becoming ready needs a turn of its own; until
      // whenReady resolves, paths and schemes may be set.
      assert.equal(shell.app.isReady(), false);
      await shell.app.whenReady();
      assert.equal(shell.app.getPath('userData'), join(folder, 'user'));
      assert.throws(() => shell.app.setPath('logs', folder), /before the app is ready/);
    }));

  it('quits through the windows and will-quit, either of which may hold it back', () =>
    withShell(async ({ shell, control }) => {
      const window = shell.windows.create({ width: 400, height: 300 });
      // The listeners read these flags when the event arrives, so the test releases one hurdle at
      // a time: the first quit stops at the window, the second closes the window but stops at
      // will-quit, and the third goes through.
      let hold = true;
      window.on('close', (event) => {
        if (hold) event.preventDefault();
      });
      let allClosed = 0;
      shell.app.on('window-all-closed', () => allClosed++);
      shell.app.quit();
      assert.equal(control.app.quitted, false);
      assert.equal(window.isDestroyed(), false);
      hold = false;
      let holdQuit = true;
      shell.app.on('will-quit', (event) => {
        if (holdQuit) event.preventDefault();
      });
      shell.app.quit();
      assert.equal(window.isDestroyed(), true);
      assert.equal(control.app.quitted, false);
      holdQuit = false;
      shell.app.quit();
      assert.equal(control.app.quitted, true);
      // Windows closed as part of quitting do not raise window-all-closed, although the second
      // attempt destroyed the last one.
      assert.equal(allClosed, 0);
    }));

  it('raises login for page requests that meet a challenge, cancelling without a listener', () =>
    withShell(async ({ shell, control }) => {
      const { url, server } = await serve((request, response) => {
        // Any Authorization header is accepted, so the test shows that an answer is sent again
        // with credentials, not that they are the right ones.
        if (request.headers.authorization) return response.end('in');
        response.writeHead(401, { 'www-authenticate': 'Basic realm="r"' });
        response.end('out');
      });
      try {
        control.definePage('http://app.test/');
        const window = shell.windows.create({ width: 400, height: 300 });
        await window.loadURL('http://app.test/');
        const page = control.page(window.page)!;
        // Nobody listens for login yet, so the challenge is dropped and the page sees the plain
        // 401.
        assert.equal((await page.fetch(`${url}/x`)).status, 401);
        const asked: unknown[] = [];
        shell.app.on('login', (request, answer) => {
          asked.push([request.page?.id, request.isProxy, request.realm]);
          answer({ username: 'u', password: 'p' });
        });
        // The listener now answers, the request is repeated with the credentials, and the page
        // sees only the final response. It was asked once, for a server rather than a proxy, with
        // the realm from the header.
        assert.equal(await (await page.fetch(`${url}/y`)).text(), 'in');
        assert.deepEqual(asked, [[window.page.id, false, 'r']]);
      } finally {
        server.close();
      }
    }));
});

describe('memory menus, dialogs and desktop', () => {
  it('runs roles, refuses clicks on disabled items, and clicks context menu items', () =>
    withShell(async ({ shell, control }) => {
      control.definePage('http://app.test/');
      const window = shell.windows.create({ width: 400, height: 300 });
      await window.loadURL('http://app.test/');
      shell.menus.setApplicationMenu(
        shell.menus.buildFromTemplate([
          {
            label: 'Bearbeiten',
            submenu: [
              { id: 'copy', label: 'Kopieren', role: 'copy' },
              { id: 'tools', label: 'Entwicklertools', role: 'toggleDevTools' },
              { id: 'off', label: 'Aus', enabled: false, click: () => assert.fail('clicked') },
              { id: 'quit', label: 'Beenden', role: 'quit' },
            ],
          },
        ]),
      );
      control.clickMenuPath(['Bearbeiten', 'Kopieren']);
      control.clickMenuItem('tools');
      assert.throws(() => control.clickMenuItem('off'), /disabled/);
      assert.throws(() => control.clickMenuItem('nothing'), /No menu item/);
      // Checked before 'quit' is clicked. The copy role is recorded with the page it acted on,
      // while toggleDevTools shows up in the developer-tools record instead of among the roles.
      assert.deepEqual(control.roles, [{ role: 'copy', pageId: window.page.id }]);
      assert.deepEqual(control.devTools, [{ pageId: window.page.id }]);
      const picked: string[] = [];
      // The template goes in directly, without buildFromTemplate. The popup stays recorded with
      // its position until an item is picked by label.
      shell.menus.popup(window.page, [{ label: 'Ausschneiden', click: (item) => picked.push(item.label) }], { x: 5, y: 6 });
      assert.deepEqual(control.popups[0]?.position, { x: 5, y: 6 });
      control.clickPopupItem('Ausschneiden');
      assert.deepEqual(picked, ['Ausschneiden']);
      control.clickMenuItem('quit');
      assert.equal(control.app.quitted, true);
    }));

  it('answers message boxes automatically or by dismissal, and records the desktop calls', () =>
    withShell(async ({ shell, control }) => {
      // Returning a number answers the box with that button; undefined leaves it open for the test
      // to handle.
      control.answerMessageBoxesWith((options) => (options.message === 'auto' ? 1 : undefined));
      assert.deepEqual(await shell.dialogs.showMessageBox(undefined, { message: 'auto', buttons: ['a', 'b'] }), { response: 1 });
      const pending = shell.dialogs.showMessageBox(undefined, { message: 'manual', buttons: ['a', 'b', 'c'], cancelId: 2 });
      // The box that was answered automatically is handed out too, so it is taken and dropped here
      // for the next call to give the manual one.
      await control.nextMessageBox();
      const box = await control.nextMessageBox();
      assert.equal(box.options.message, 'manual');
      // Three buttons allow 0 to 2. The refused answer leaves the box open, so dismissing it still
      // works and yields the cancelId, 2.
      assert.throws(() => box.answer(3), RangeError);
      box.dismiss();
      assert.deepEqual(await pending, { response: 2 });
      await shell.desktop.openExternal('https://help.example/');
      // The rejected text is not recorded: openedUrls holds only the valid address.
      await assert.rejects(shell.desktop.openExternal('not a url'), /not a URL/);
      await shell.desktop.showItemInFolder('/tmp/file.txt');
      await shell.desktop.notifications.show({ title: 'T', body: 'B' });
      assert.deepEqual([control.openedUrls, control.shownItems, control.notifications], [['https://help.example/'], ['/tmp/file.txt'], [{ title: 'T', body: 'B' }]]);
    }));
});

describe('memory remote objects', () => {
  it('gives enabled pages promise handles on registered objects, created at first use and released with the page', () =>
    withShell(async ({ shell, control }) => {
      // Counts how often the factory runs: not on registering, enabling or reading the exposed
      // api, but at the first call, and not again for the second.
      let made = 0;
      shell.remote.initialize();
      shell.remote.register('app', () => {
        made++;
        return { name: 'QEV', greet: (who: string) => `Hallo ${who}` };
      });
      control.definePage('http://app.test/');
      const window = shell.windows.create({ width: 400, height: 300 });
      const file = join(folder, 'remote.mjs');
      // The require calls sit inside the functions, so they run when the page calls and not when
      // the script loads. That lets the script load before the page is enabled; the call then
      // throws at once instead of returning a rejected promise.
      await writeFile(
        file,
        "export default (host) => { host.exposeInMainWorld('app', { name: () => host.remote.require('app').name, greet: (who) => host.remote.require('app').greet(who) }); };",
      );
      shell.sessions.main.registerFrameScript({ id: 'remote', file });
      await window.loadURL('http://app.test/');
      const page = control.page(window.page)!;
      assert.throws(() => page.global.app.name(), /not enabled/);
      shell.remote.enable(window.page.id);
      const app = page.global.app;
      assert.equal(made, 0);
      assert.equal(await app.name(), 'QEV');
      assert.equal(await app.greet('Welt'), 'Hallo Welt');
      assert.equal(made, 1);
      window.destroy();
      // Destroying the window withdraws the permission of its page; the id can still be read and
      // asked about.
      assert.equal(shell.remote.isEnabled(window.page.id), false);
    }));
});

describe('memory sessions', () => {
  it('checks frame scripts and partitions', () =>
    withShell(async ({ shell }) => {
      const session = shell.sessions.main;
      // Neither file is ever written: registering checks the id and that the path is absolute, not
      // that the file exists.
      session.registerFrameScript({ id: 'a', file: join(folder, 'a.mjs') });
      assert.throws(() => session.registerFrameScript({ id: 'a', file: join(folder, 'b.mjs') }), /already registered/);
      assert.throws(() => session.registerFrameScript({ id: 'rel', file: 'a.mjs' }), /absolute/);
      const partition = shell.sessions.createPartition('proxy-test-0011223344556677');
      assert.equal(partition.id, 'proxy-test-0011223344556677');
      assert.equal(partition.persistent, false);
      // The id is taken while the first partition lives. After its disposal the partition object
      // remains, but its methods reject.
      assert.throws(() => shell.sessions.createPartition('proxy-test-0011223344556677'), /exists already/);
      await partition.dispose();
      await assert.rejects(partition.setProxy({}), /disposed/);
      await assert.rejects(session.dispose(), /cannot be disposed/);
      await assert.rejects(partition.resolveProxy('http://x/'), /disposed/);
      // The port is the fault here: 0 is outside the range a proxy rule may name.
      await assert.rejects(shell.sessions.main.setProxy({ proxyRules: 'bad:0' }), /out of range/);
    }));

  it('loads a developer-tools extension from its manifest', () =>
    withShell(async ({ shell }) => {
      const extension = join(folder, 'ext');
      // mkdir without the recursive option fails on an existing folder, so any earlier one is
      // removed first.
      await rm(extension, { recursive: true, force: true });
      await import('node:fs/promises').then((fs) => fs.mkdir(extension));
      await writeFile(join(extension, 'manifest.json'), JSON.stringify({ name: 'React Developer Tools' }));
      const loaded = await shell.sessions.main.loadExtension(extension);
      assert.equal(loaded.name, 'React Developer Tools');
      // The id is 32 letters from a to p; the name comes from the manifest, without which the load
      // is rejected.
      assert.match(loaded.id, /^[a-p]{32}$/);
      await assert.rejects(shell.sessions.main.loadExtension(join(folder, 'no-ext')), /manifest.json/);
    }));
});

describe('memory runtime', () => {
  it('answers runs from handlers, ends with ProcessExit, and reports uncaught errors', () =>
    withShell(async ({ shell, control }) => {
      // With no handler, a run fails as if the program were not installed, and no real process is
      // started. The attempt is still recorded, so runs lists 'gsettings' as well as 'signer'.
      await assert.rejects(shell.runtime.run('gsettings', ['get', 'x', 'y']), /ENOENT/);
      control.onRun((program, args) => (program === 'signer' ? { code: 0, signal: null, timedOut: false, stdout: args.join(' '), stderr: '' } : undefined));
      assert.equal((await shell.runtime.run('signer', ['a', 'b'])).stdout, 'a b');
      assert.deepEqual(control.runs.map((r) => r.program), ['gsettings', 'signer']);
      // exit throws instead of ending the process, which would take the test runner with it. The
      // code is kept for checking.
      assert.throws(() => shell.runtime.exit(1), ProcessExit);
      assert.equal(control.runtime.exitCode, 1);
      const seen: string[] = [];
      shell.runtime.onUncaught((kind, error) => seen.push(`${kind}:${(error as Error).message}`));
      control.raiseUncaught('rejection', new Error('lost'));
      assert.deepEqual(seen, ['rejection:lost']);
      shell.runtime.env.fix('ZAF_ENV', 'prod');
      assert.throws(() => shell.runtime.env.set('ZAF_ENV', 'dev'));
      // The shell works on the environment passed in the options, so fixing a value there leaves
      // the test process alone. This holds as long as ZAF_ENV is not set where the tests run.
      assert.equal(process.env.ZAF_ENV, undefined);
    }, { runtime: { env: { PATH: '/bin' } } }));
});

describe('memory self-updater', () => {
  it('checks a generic feed, downloads and verifies the installer, and installs on quit', () =>
    withShell(async ({ shell, control }) => {
      const installer = Buffer.from('installer bytes');
      const sha512 = createHash('sha512').update(installer).digest('base64');
      // Read afresh for each feed request, so changing it later makes the feed announce another
      // checksum while the installer's bytes stay the same.
      let feedSha = sha512;
      const { url, server } = await serve((request, response) => {
        // Only this feed name and the installer are served; asking for any other path gets a 404
        // and the check would not find version 2.0.0.
        if (request.url === '/feed/latest-linux.yml') response.end(`version: 2.0.0\nfiles:\n  - url: QEV-2.0.0.AppImage\n    sha512: ${feedSha}\n    size: ${installer.length}\npath: QEV-2.0.0.AppImage\nsha512: ${feedSha}\n`);
        else if (request.url === '/feed/QEV-2.0.0.AppImage') response.end(installer);
        else {
          response.writeHead(404);
          response.end();
        }
      });
      try {
        const updater = shell.updaters.create({ feedUrl: `${url}/feed`, session: shell.sessions.main });
        const found = await updater.checkForUpdates();
        assert.equal(found?.version, '2.0.0');
        const path = await updater.downloadUpdate();
        assert.deepEqual(await readFile(path), installer);
        updater.quitAndInstall();
        assert.deepEqual(control.installedUpdates, [path]);
        feedSha = createHash('sha512').update('other').digest('base64');
        // The feed has to be read again for the new checksum to count. The download then brings
        // the same bytes, whose hash no longer fits, and is rejected.
        await updater.checkForUpdates();
        await assert.rejects(updater.downloadUpdate(), /does not match/);
      } finally {
        server.close();
      }
    }, { app: { version: '1.5.0' }, runtime: { tmpdir: folder } }));

  it('finds nothing when the feed is not newer', () =>
    withShell(async ({ shell }) => {
      // The feed offers 1.0.0 and the app is 1.0.0: an equal version is not an update. The
      // checksum x is never compared, as nothing is downloaded.
      const { url, server } = await serve((_q, s) => s.end('version: 1.0.0\npath: a.exe\nsha512: x\n'));
      try {
        const updater = shell.updaters.create({ feedUrl: url, session: shell.sessions.main });
        assert.equal(await updater.checkForUpdates(), undefined);
      } finally {
        server.close();
      }
    }, { app: { version: '1.0.0' } }));
});
