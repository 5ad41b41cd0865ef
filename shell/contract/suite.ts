// The contract of the shell interface, run against every implementation through its test driver: what host
// code may rely on, whichever shell it runs on.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { Server as ProxyServer } from 'proxy-chain';
import type { ChannelEvent, MenuItem, RequestDetails, ShellWindow } from '../index.js';
import type { ShellDriver, ShellDriverFactory } from './driver.js';
import { defaultChannelSizeLimit } from '../channel-arguments.js';
import { withCapturedStderr } from '../test-support/captured-output.js';

/**
 * Gives each case a driver of its own, so windows, menus, handlers and proxy settings of one case
 * don't reach the next. The `finally` releases the driver when an assertion in `body` throws as
 * well. If `factory` itself rejects there is nothing to release, and the case fails with that
 * error.
 */
async function withDriver(factory: ShellDriverFactory, body: (driver: ShellDriver) => Promise<void>): Promise<void> {
  const driver = await factory();
  try {
    await body(driver);
  } finally {
    // An error thrown while disposing takes the place of an error thrown by `body`, so a failure
    // reported from here can have an assertion failure behind it.
    await driver.dispose();
  }
}

/** A window showing a test page, loaded. */
async function openPage(driver: ShellDriver, name: string, spec: Parameters<ShellDriver['definePage']>[1] = {}) {
  // The spec has to be defined before the load, because a page does what the latest spec of its
  // name says when it loads. Left out, the spec is `{}`: no script, no listened channels, no title
  // given.
  const url = driver.definePage(name, spec);
  const window = driver.shell.windows.create({ width: 800, height: 600 });
  await window.loadURL(url);
  // The probe is asked for after the load has finished, since it belongs to the page's current
  // document. After a later navigation or reload a case has to ask the driver for another one.
  return { window, page: window.page, url, probe: await driver.probe(window.page) };
}

/** Resolves with the arguments of the next call of a main-side channel listener. */
function nextOn(driver: ShellDriver, channel: string): Promise<[ChannelEvent, ...unknown[]]> {
  // The listener is attached before this function returns, as a promise runs its executor at once.
  // Cases therefore call it first, then make the page send, and await last; called after the send
  // it could miss the message and wait without end. It resolves with one tuple, the event followed
  // by the arguments.
  return new Promise((resolve) => {
    driver.shell.channels.once(channel, (event, ...args) => resolve([event, ...args]));
  });
}

/**
 * Accepts any kind of view, since the two directions need not deliver the same class. Offset and
 * length are passed on because a view may cover just part of its buffer: a 3-byte view at offset 4
 * of a 16-byte buffer gives 3 numbers, not 16.
 */
function bytesOf(value: unknown): number[] {
  assert.ok(ArrayBuffer.isView(value), `expected a byte array, got ${Object.prototype.toString.call(value)}`);
  const view = value as ArrayBufferView;
  return [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)];
}

/**
 * `requests` is the live list the server appends to, in order of arrival, so a case can look at it
 * again after each step. CORS preflights are left out of it.
 */
interface RecordingServer {
  url: string;
  requests: Array<{ url: string; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
}

/**
 * A plain HTTP target on the loopback address that notes what reaches it. The answer's body
 * repeats the path, so "seen /direct" tells the client side which request was answered, while
 * `requests` shows the same from the server side.
 */
async function recordingServer(): Promise<RecordingServer> {
  const requests: RecordingServer['requests'] = [];
  const server: Server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      // A page's cross-origin request with headers of its own is asked for first (a CORS preflight); the
      // browser's question is not one of the requests under test.
      response.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
        'access-control-allow-methods': 'GET, HEAD',
      });
      response.end();
      return;
    }
    // Noted before the answer is written, so whoever holds the answer can rely on finding the
    // request in the list.
    requests.push({ url: request.url ?? '', headers: request.headers });
    // A test page has another origin than this server, and a browser lets its script read the
    // answer only when this header allows it.
    response.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    response.end(`seen ${request.url}`);
  });
  // Port 0 lets the system choose a free port, so servers of several cases or test processes don't
  // collide. The number is known only once the server listens, which is why the URL is put
  // together after the wait.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // Resolves when the server has stopped and its connections have ended. The callback's error
    // argument is dropped, so closing a server that is already closed resolves too and can't hide
    // the result of the case.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * A forward proxy on a port chosen by the system, counterpart of `recordingServer`. With `auth` it
 * lets only that user name and password through; without it, every request passes.
 */
async function recordingProxy(auth?: { username: string; password: string }) {
  const seen: Array<{ hostname: string; port: number; username: string }> = [];
  const proxy = new ProxyServer({
    port: 0,
    host: '127.0.0.1',
    prepareRequestFunction: ({ hostname, port, username, password }) => {
      // The entry is made before the credentials are checked, so `seen` also counts attempts that
      // are turned away: a request that is challenged once and then repeated with the right
      // credentials counts twice.
      seen.push({ hostname, port, username });
      // `requestAuthentication` makes the proxy answer with status 407, the challenge that a
      // client hands to its `onAuth`. The request doesn't reach the target server then.
      if (auth && (username !== auth.username || password !== auth.password)) return { requestAuthentication: true };
      return {};
    },
  });
  await proxy.listen();
  // Passing true cuts connections that are still open. A client may keep its connection to the
  // proxy alive, and waiting for it to end could hold up the end of the case.
  return { port: proxy.port, seen, close: () => proxy.close(true) };
}

/**
 * Like `nextOn`, this has to be called before the action that raises the event, because a shell
 * may raise it within the call itself. It has no time limit: an event that doesn't come leaves the
 * case waiting.
 */
function waitForEvent(window: ShellWindow, event: 'maximize' | 'unmaximize' | 'resize' | 'closed'): Promise<void> {
  return new Promise((resolve) => window.once(event, () => resolve()));
}

/**
 * Registers the cases with the test runner; a shell is made only when a case runs and calls
 * `factory`. The desktop cases are registered at the end as well, so a caller of this function
 * must not add `runDesktopContract` for the same run, or they would run twice.
 */
export function runShellContract(factory: ShellDriverFactory): void {
  describe('shell contract: channels', () => {
    it('delivers page messages to main listeners with the sender page and frame', () =>
      withDriver(factory, async (driver) => {
        const { page, url, probe } = await openPage(driver, 'channels-send');
        const received = nextOn(driver, 'ping');
        await probe.send('ping', 1, 'two', { three: [3] });
        const [event, ...args] = await received;
        assert.deepEqual(args, [1, 'two', { three: [3] }]);
        // With the strict assert module this compares identity: the sender has to be the very
        // `Page` object the window holds, not an equal copy. Host code can thus use it as a map
        // key or compare it directly.
        assert.equal(event.sender, page);
        assert.equal(event.sender.id, page.id);
        assert.deepEqual(event.frame, { url, isMainFrame: true, loadedByHost: true });
      }));

    it('tells a document the page navigated to from one the host loaded', () =>
      withDriver(factory, async (driver) => {
        const next = driver.definePage('channels-navigated');
        const { page, probe } = await openPage(driver, 'channels-loaded');
        assert.equal(await probe.navigate(next), 'navigated');
        // The first probe was made for the document the page has just left, so the message has to
        // be sent through a probe of the new one. The expected frame differs from the case before
        // in `loadedByHost`, because here the page went to the URL itself.
        const navigated = await driver.probe(page);
        const received = nextOn(driver, 'from-navigated');
        await navigated.send('from-navigated');
        const [event] = await received;
        assert.deepEqual(event.frame, { url: next, isMainFrame: true, loadedByHost: false });
      }));

    it('refuses in the page what is larger than its channel takes, and what is no plain data', () =>
      withDriver(factory, async (driver) => {
        const { probe } = await openPage(driver, 'channels-limits');
        const seen: unknown[][] = [];
        // The comma expression records the arguments and then answers 'handled'. That makes `seen`
        // the proof of which calls reached the host.
        driver.shell.channels.handle('limited', (_event, ...args) => (seen.push(args), 'handled'));
        driver.shell.channels.setSizeLimit('limited', 1024);
        // Turns both outcomes into one string: 'handled' when the call got through, otherwise the
        // refusal text, which the matches below check.
        const refused = async (...args: unknown[]) => {
          const outcome = await probe.invoke('limited', ...args);
          return outcome.ok ? 'handled' : outcome.message;
        };
        assert.equal(await refused('a'.repeat(900)), 'handled');
        assert.match(await refused('a'.repeat(2000)), /"limited" is too large: the channel takes at most 1024 bytes/);
        // No single entry is large here, only the sum. As JSON text the 300 numbers take 790
        // digits, 299 commas and 2 brackets, and with the "list" key the object comes to 1100
        // characters, above the 1024 the channel takes.
        assert.match(await refused({ list: Array.from({ length: 300 }, (_, i) => i) }), /too large/);
        // Just the 900-character call got here, so the oversized ones were stopped before the
        // handler ran, not answered with an error by it.
        assert.deepEqual(seen, [['a'.repeat(900)]]);
        // Asking about a channel that had no limit set gives the default rather than undefined.
        assert.equal(driver.shell.channels.sizeLimit('unlimited'), defaultChannelSizeLimit);
      }));

    it('names the sub-frame that sent a message', () =>
      withDriver(factory, async (driver) => {
        const inner = driver.definePage('channels-inner');
        const { page, probe } = await openPage(driver, 'channels-outer');
        const frame = await probe.addFrame(inner);
        assert.ok(frame);
        const received = nextOn(driver, 'from-frame');
        await frame.send('from-frame', 'hi');
        const [event, text] = await received;
        assert.equal(text, 'hi');
        // The sender stays the page that holds the frame, while `event.frame` describes the frame
        // itself. Code that decides by origin has to look at the frame's URL, as the page's URL
        // would name the outer document. `loadedByHost` is false because the outer page added the
        // frame.
        assert.equal(event.sender, page);
        assert.deepEqual(event.frame, { url: inner, isMainFrame: false, loadedByHost: false });
      }));

    it('delivers main messages to the page', () =>
      withDriver(factory, async (driver) => {
        // The channel is listed in the spec so that it is listened to from the moment the page
        // loads. The two messages below are sent straight after the load, and none can slip by
        // before a listener exists.
        const { page, probe } = await openPage(driver, 'channels-receive', { listen: ['pong'] });
        page.send('pong', { a: 1 }, 'b');
        page.send('pong', null);
        // Checks order and shape together: each message is its list of arguments, and a lone null
        // arrives as `[null]`, not as an empty list.
        assert.deepEqual(await probe.waitForMessages('pong', 2), [[{ a: 1 }, 'b'], [null]]);
      }));

    it('answers invoke with the handler result, sync or async', () =>
      withDriver(factory, async (driver) => {
        const { probe } = await openPage(driver, 'channels-invoke');
        driver.shell.channels.handle('add', (_event, a, b) => (a as number) + (b as number));
        driver.shell.channels.handle('later', async (event, text) => `${String(text)} from ${event.frame.url}`);
        assert.deepEqual(await probe.invoke('add', 2, 3), { ok: true, value: 5 });
        assert.deepEqual(await probe.invoke('later', 'hello'), { ok: true, value: `hello from ${probe.url}` });
      }));

    it('rejects invoke with the handler error message, and refuses a second handler', () =>
      withDriver(factory, async (driver) => {
        const { probe } = await openPage(driver, 'channels-reject');
        driver.shell.channels.handle('fail', () => {
          // The page gets exactly this text, colon included. A shell that puts a prefix before the
          // message, or cuts it at a colon, fails the comparison below. The handler that rejects
          // later has to come out in the same form as this one, which throws at once.
          throw new Error('Nope: bad input');
        });
        driver.shell.channels.handle('fail-later', async () => {
          throw new Error('Later nope');
        });
        assert.deepEqual(await probe.invoke('fail'), { ok: false, message: 'Nope: bad input' });
        assert.deepEqual(await probe.invoke('fail-later'), { ok: false, message: 'Later nope' });
        // A channel has one handler at a time. The second registration throws instead of replacing
        // the first, so a changed handler takes `removeHandler` followed by `handle`, as the next
        // lines do.
        assert.throws(() => driver.shell.channels.handle('fail', () => 1));
        driver.shell.channels.removeHandler('fail');
        driver.shell.channels.handle('fail', () => 'fixed');
        assert.deepEqual(await probe.invoke('fail'), { ok: true, value: 'fixed' });
        // Only the refusal is fixed by the contract, not its wording. What matters is that the
        // call settles at all: a page that invokes a channel without a handler must not be left
        // waiting.
        const missing = await probe.invoke('nobody-handles-this');
        assert.equal(missing.ok, false);
      }));

    it('removes exactly the listener asked for', () =>
      withDriver(factory, async (driver) => {
        const { probe } = await openPage(driver, 'channels-remove');
        const { channels } = driver.shell;
        const calls: string[] = [];
        const a = () => calls.push('a');
        const b = () => calls.push('b');
        // `on` returns a function that removes just this listener. `off` with the same function
        // object is the other way, used for `b` further down.
        const removeA = channels.on('tick', a);
        channels.on('tick', b);
        channels.once('tick', () => calls.push('once'));
        channels.on('other', () => calls.push('other'));
        // A `send` has no answer, so its arrival can't be awaited directly. Each round therefore
        // ends with an invoke of this handler from the same page: messages keep their order, so
        // once it has answered, the ones sent before it have been delivered. Without it the
        // checks, above all those for calls that must not happen, could run too early.
        channels.handle('barrier', () => true);
        assert.equal(channels.listenerCount('tick'), 3);
        await probe.send('tick');
        await probe.invoke('barrier');
        // `splice(0)` returns the calls so far and empties the list, so each check sees only its
        // own round. The order is that of registration.
        assert.deepEqual(calls.splice(0), ['a', 'b', 'once']);
        removeA();
        await probe.send('tick');
        await probe.invoke('barrier');
        // Three listeners were there; the `once` listener was used up in the first round and
        // `removeA` took one, which leaves `b` alone.
        assert.deepEqual(calls.splice(0), ['b']);
        channels.off('tick', b);
        assert.equal(channels.listenerCount('tick'), 0);
        await probe.send('tick');
        await probe.send('other');
        await probe.invoke('barrier');
        // Removing the last listener of 'tick' must leave 'other' as it was, so exactly one of the
        // two messages sent shows up.
        assert.deepEqual(calls.splice(0), ['other']);
        channels.removeAllListeners('other');
        await probe.send('other');
        await probe.invoke('barrier');
        assert.deepEqual(calls, []);
      }));

    it('stops delivering to a page listener that was removed', () =>
      withDriver(factory, async (driver) => {
        const { page, probe } = await openPage(driver, 'channels-page-remove', { listen: ['news', 'marker'] });
        page.send('news', 1);
        // The marker does for this direction what the barrier does for the other. It is sent after
        // the news on the same path, so when it has arrived, the news before it has been dealt
        // with.
        page.send('marker', 1);
        await probe.waitForMessages('marker', 1);
        await probe.unlisten('news');
        page.send('news', 2);
        page.send('marker', 2);
        // The count covers all messages on the channel since listening began, so 2 stands for both
        // markers, not for two more. Only after this wait does the missing second news message
        // prove anything.
        await probe.waitForMessages('marker', 2);
        assert.deepEqual(await probe.received('news'), [[1]]);
      }));

    it('keeps the bytes of byte arrays both ways', () =>
      withDriver(factory, async (driver) => {
        const { page, probe } = await openPage(driver, 'channels-bytes', { listen: ['bytes'] });
        const received = nextOn(driver, 'bytes-up');
        // The values sit at the edges where conversions go wrong: 0, the last 7-bit value 127, the
        // first with the high bit set 128, and 255. Bytes carried as text or as signed numbers
        // would change from 128 upwards.
        await probe.send('bytes-up', new Uint8Array([0, 1, 127, 128, 255]));
        const [, up] = await received;
        assert.deepEqual(bytesOf(up), [0, 1, 127, 128, 255]);
        page.send('bytes', new Uint8Array([255, 0, 42]));
        // The result is a list of messages, each a list of arguments; the pattern takes the first
        // argument of the first message.
        const [[down]] = await probe.waitForMessages('bytes', 1);
        assert.deepEqual(bytesOf(down), [255, 0, 42]);
        // Reversing shows that the answer was made from the bytes that arrived: an echo of the
        // input would give 1, 2, 3 instead of 3, 2, 1.
        driver.shell.channels.handle('bytes-back', (_event, value) => new Uint8Array([...bytesOf(value)].reverse()));
        const answer = await probe.invoke('bytes-back', new Uint8Array([1, 2, 3]));
        assert.equal(answer.ok, true);
        assert.deepEqual(bytesOf((answer as { value: unknown }).value), [3, 2, 1]);
      }));
  });

  describe('shell contract: frame scripts', () => {
    // Source text of a module, since a frame script is loaded from a file and can't be a function
    // of this test. It reports in two ways: a global for the page to read, and a message to the
    // main side with what `host` said about the frame.
    const markerScript = `export default function main(host) {
  host.exposeInMainWorld('fsMarker', { url: host.url, main: host.isMainFrame, data: host.data });
  host.ipc.send('frame-script-ran', host.url, host.isMainFrame);
}`;

    it('runs a registered script in every frame before the page scripts, with its data', () =>
      withDriver(factory, async (driver) => {
        const file = await driver.writeFrameScript('marker', markerScript);
        const session = driver.shell.sessions.main;
        // `data` is a function of the frame, so each frame gets a value of its own. The checks
        // rely on this: the main frame must see its own URL under `seen`, and the sub-frame added
        // later must see the inner one.
        session.registerFrameScript({ id: 'test:marker', file, data: (frame) => ({ seen: frame.url }) });
        assert.deepEqual(session.getFrameScripts().map((s) => s.id), ['test:marker']);
        // Has to be set up before the page is opened, as the script sends its message during the
        // load.
        const ran = nextOn(driver, 'frame-script-ran');
        const { url, probe } = await openPage(driver, 'frame-first', {
          // The order can't be proved by looking later, when both scripts have run. The page's
          // first script therefore notes whether the marker was there at that moment, and the note
          // is read afterwards.
          script: (g) => {
            g.sawMarkerFirst = typeof g.fsMarker === 'object' && g.fsMarker !== null;
          },
        });
        const [event, ranAt, isMain] = await ran;
        assert.deepEqual([ranAt, isMain, event.frame.url], [url, true, url]);
        assert.equal(await probe.evaluate((g) => g.sawMarkerFirst, undefined), true);
        assert.deepEqual(await probe.evaluate((g) => g.fsMarker, undefined), { url, main: true, data: { seen: url } });
        const inner = driver.definePage('frame-first-inner');
        const frame = await probe.addFrame(inner);
        assert.ok(frame);
        assert.deepEqual(await frame.evaluate((g) => g.fsMarker, undefined), { url: inner, main: false, data: { seen: inner } });
      }));

    it('no longer runs an unregistered script in pages loaded afterwards', () =>
      withDriver(factory, async (driver) => {
        const file = await driver.writeFrameScript('marker-gone', markerScript);
        const session = driver.shell.sessions.main;
        session.registerFrameScript({ id: 'test:gone', file });
        const { page, url } = await openPage(driver, 'frame-unregister');
        // Makes sure the script did run in this page at first; otherwise the 'undefined' at the
        // end would prove nothing.
        assert.equal(await (await driver.probe(page)).evaluate((g) => typeof g.fsMarker, undefined), 'object');
        session.unregisterFrameScript('test:gone');
        assert.deepEqual(session.getFrameScripts(), []);
        // Unregistering is tested on a new document, so the same URL is loaded again and a new
        // probe is taken for it.
        await page.loadURL(url);
        assert.equal(await (await driver.probe(page)).evaluate((g) => typeof g.fsMarker, undefined), 'undefined');
      }));
  });

  describe('shell contract: exposed globals', () => {
    // One member for each kind of thing that has to cross between the worlds: a plain value, a
    // nested object, a function giving a value, one giving a promise, one giving an async
    // iterable, and one taking an async iterable from the page.
    const apiScript = `export default function main(host) {
  host.exposeInMainWorld('api', {
    version: '1',
    nested: { n: 1 },
    add: (a, b) => a + b,
    later: (text) => Promise.resolve('later ' + text),
    read: () => (async function* () { yield new Uint8Array([1, 2]); yield new Uint8Array([3]); })(),
    save: async (blocks) => { const all = []; for await (const block of blocks) all.push(...block); return all; },
  });
}`;

    // The script has to be registered before the page is opened, because it takes effect when a
    // page loads.
    async function apiPage(driver: ShellDriver) {
      const file = await driver.writeFrameScript('api', apiScript);
      driver.shell.sessions.main.registerFrameScript({ id: 'test:api', file });
      return openPage(driver, 'exposed');
    }

    it('is read-only from the page', () =>
      withDriver(factory, async (driver) => {
        const { probe } = await apiPage(driver);
        // Each write has a `try` of its own, so that one that throws doesn't skip the ones after
        // it. The case judges by the values left at the end, which gives the same result whether a
        // write throws or is silently ignored.
        const after = await probe.evaluate((g) => {
          try {
            g.api.version = '2';
          } catch {
            // A frozen object refuses the write; in sloppy code it is ignored.
          }
          try {
            g.api.nested.n = 5;
          } catch {
            // as above
          }
          try {
            g.api = null;
          } catch {
            // as above
          }
          return [g.api === null, g.api.version, g.api.nested.n];
        }, undefined);
        assert.deepEqual(after, [false, '1', 1]);
      }));

    it('lets the page call functions that return values and promises', () =>
      withDriver(factory, async (driver) => {
        const { probe } = await apiPage(driver);
        // Both calls are awaited although `add` gives a plain number: depending on the carrier
        // between the worlds, a function from the other side returns its result directly or as a
        // promise, and `await` takes either.
        assert.deepEqual(await probe.evaluate(async (g) => [await g.api.add(2, 3), await g.api.later('x')], undefined), [5, 'later x']);
      }));

    it('carries async iterables of bytes both ways, block by block', () =>
      withDriver(factory, async (driver) => {
        const { probe } = await apiPage(driver);
        const result = await probe.evaluate(async (g) => {
          const blocks: number[][] = [];
          for await (const block of g.api.read()) blocks.push(Array.from(block as Uint8Array));
          // The generator is made inside the page function, so here the page owns the iterable and
          // the frame script pulls the blocks from it, the reverse of `read`.
          const saved = await g.api.save(
            (async function* () {
              yield new Uint8Array([9, 8]);
              yield new Uint8Array([7]);
            })(),
          );
          return { blocks, saved: Array.from(saved as number[]) };
        }, undefined);
        // `read` keeps its block borders, [1, 2] and [3], as blocks must not be joined on the way.
        // `save` spreads each block into one list, so [9, 8] and [7] come back as [9, 8, 7].
        assert.deepEqual(result, { blocks: [[1, 2], [3]], saved: [9, 8, 7] });
      }));
  });

  describe('shell contract: windows', () => {
    it('creates windows with their size and minimum size', () =>
      withDriver(factory, async (driver) => {
        const before = driver.shell.windows.all().length;
        // Nothing is awaited between `create` and the check of these lists, so both events have to
        // be raised before `create` returns, once each and with the ids of the window and page it
        // returns.
        const created: { windows: number[]; pages: number[] } = { windows: [], pages: [] };
        driver.shell.app.on('window-created', (w) => created.windows.push(w.id));
        driver.shell.app.on('page-created', (p) => created.pages.push(p.id));
        const window = driver.shell.windows.create({ width: 640, height: 480, minWidth: 400, minHeight: 300, title: 'Test' });
        assert.deepEqual(created, { windows: [window.id], pages: [window.page.id] });
        assert.deepEqual(window.getSize(), [640, 480]);
        assert.deepEqual(window.getMinimumSize(), [400, 300]);
        // Compared with the count taken before, because a shell may already have windows of its
        // own.
        assert.equal(driver.shell.windows.all().length, before + 1);
        assert.ok(driver.shell.windows.all().includes(window));
        assert.equal(window.isDestroyed(), false);
        assert.equal(driver.shell.pages.byId(window.page.id), window.page);
        assert.equal(driver.shell.windows.ofPage(window.page), window);
      }));

    it('reports maximize, unmaximize and resize', () =>
      withDriver(factory, async (driver) => {
        const { window } = await openPage(driver, 'window-size');
        // The wait is set up before each change and the state read after it. A window manager may
        // act with a delay, so `isMaximized` and `getSize` are checked only once the event has
        // come.
        const maximized = waitForEvent(window, 'maximize');
        window.maximize();
        await maximized;
        assert.equal(window.isMaximized(), true);
        const restored = waitForEvent(window, 'unmaximize');
        window.unmaximize();
        await restored;
        assert.equal(window.isMaximized(), false);
        const resized = waitForEvent(window, 'resize');
        await driver.userResize(window, 900, 700);
        await resized;
        assert.deepEqual(window.getSize(), [900, 700]);
      }));

    it('holds a close request back while a listener prevents it, then closes', () =>
      withDriver(factory, async (driver) => {
        const { window } = await openPage(driver, 'window-close');
        let requests = 0;
        // Stands for host code that asks about unsaved work: it counts the request and prevents
        // the close. The window has to stay usable for as long as such a listener is attached.
        const hold = (event: { preventDefault(): void }) => {
          requests++;
          event.preventDefault();
        };
        // Waits for the event itself, so that the count and the state are read after the request
        // has reached the window, whatever point `requestClose` resolves at.
        const asked = new Promise<void>((resolve) => window.once('close', () => resolve()));
        window.on('close', hold);
        await driver.requestClose(window);
        await asked;
        assert.equal(requests, 1);
        assert.equal(window.isDestroyed(), false);
        // The holding listener has to go first; `close` is then met by no listener that prevents
        // it, and the window ends with 'closed' and leaves the list.
        window.off('close', hold);
        const closed = waitForEvent(window, 'closed');
        window.close();
        await closed;
        assert.equal(window.isDestroyed(), true);
        assert.equal(driver.shell.windows.all().includes(window), false);
      }));

    it('adds and removes child views without closing their pages', () =>
      withDriver(factory, async (driver) => {
        const { window } = await openPage(driver, 'window-host');
        const viewUrl = driver.definePage('window-view');
        const view = driver.shell.windows.createView();
        // The view's page loads before the view belongs to a window, so a view must work without
        // one.
        await view.page.loadURL(viewUrl);
        window.addChildView(view);
        view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
        assert.deepEqual(window.getChildViews().map((v) => v.page.id), [view.page.id]);
        // `ofPage` finds the window for the page of an added view too, not just for a window's own
        // page.
        assert.equal(driver.shell.windows.ofPage(view.page), window);
        window.removeChildView(view);
        assert.deepEqual(window.getChildViews(), []);
        // Taking a view out only detaches it. Its page lives on with its document, so whoever
        // removes a view for good has to close the page as well, as done below.
        assert.equal(view.page.isDestroyed(), false);
        assert.equal(view.page.url(), viewUrl);
        const destroyed = new Promise<void>((resolve) => view.page.once('destroyed', () => resolve()));
        view.page.close();
        await destroyed;
        assert.equal(view.page.isDestroyed(), true);
        assert.equal(driver.shell.pages.byId(view.page.id), undefined);
      }));

    it('gives a modal child its parent and closes it with the parent', () =>
      withDriver(factory, async (driver) => {
        const { window } = await openPage(driver, 'window-parent');
        const child = driver.shell.windows.create({ width: 300, height: 200, parent: window, modal: true });
        await child.loadURL(driver.definePage('window-child'));
        assert.equal(child.parent, window);
        // `acceptsInput` is optional, and a driver that can't tell skips this check. False means
        // that the modal child blocks its parent while it is open.
        if (driver.acceptsInput) assert.equal(await driver.acceptsInput(window), false);
        const childClosed = waitForEvent(child, 'closed');
        // Only the parent is destroyed; the child must follow without a call of its own. The wait
        // for its 'closed' was set up before, as the event may come within this call.
        window.destroy();
        await childClosed;
        assert.equal(child.isDestroyed(), true);
      }));
  });

  describe('shell contract: navigation hooks', () => {
    it('lets will-navigate cancel a navigation the page starts', () =>
      withDriver(factory, async (driver) => {
        const target = driver.definePage('nav-target');
        const { page, url, probe } = await openPage(driver, 'nav-start');
        const seen: string[] = [];
        page.on('will-navigate', (event) => {
          seen.push(event.url);
          event.preventDefault();
        });
        // Three views of one cancelled navigation have to agree: the page learns 'cancelled', the
        // listener was asked once with the target, and the page's URL is still the old one.
        assert.equal(await probe.navigate(target), 'cancelled');
        assert.deepEqual(seen, [target]);
        assert.equal(page.url(), url);
      }));

    it('lets an uncancelled page navigation go on', () =>
      withDriver(factory, async (driver) => {
        const target = driver.definePage('nav-allowed');
        const { page, probe } = await openPage(driver, 'nav-from');
        const seen: string[] = [];
        page.on('will-navigate', (event) => seen.push(event.url));
        assert.equal(await probe.navigate(target), 'navigated');
        assert.deepEqual(seen, [target]);
        assert.equal(page.url(), target);
      }));

    it('never raises will-navigate for the host own loads', () =>
      withDriver(factory, async (driver) => {
        const { page } = await openPage(driver, 'nav-host');
        const other = driver.definePage('nav-host-other');
        let raised = 0;
        page.on('will-navigate', () => raised++);
        await page.loadURL(other);
        // `loadURL` has resolved with the new document in place by now, so an event raised for
        // this load would already be counted. Host code can cancel freely in `will-navigate`
        // without blocking its own loads.
        assert.equal(raised, 0);
        assert.equal(page.url(), other);
      }));

    it('refuses new windows without a handler and when the handler denies', () =>
      withDriver(factory, async (driver) => {
        const target = driver.definePage('popup');
        const { page, probe } = await openPage(driver, 'opener');
        const count = driver.shell.windows.all().length;
        // Refusal is the default: with no handler set, the page gets no window. Host code has to
        // allow new windows explicitly.
        assert.equal(await probe.openWindow(target), undefined);
        const asked: string[] = [];
        page.setWindowOpenHandler((details) => {
          asked.push(details.url);
          return { action: 'deny' };
        });
        assert.equal(await probe.openWindow(target, 'width=300,height=200'), undefined);
        // One entry, because the first attempt was made before the handler was set. The window
        // count was taken before both attempts, so neither may have left a window behind.
        assert.deepEqual(asked, [target]);
        assert.equal(driver.shell.windows.all().length, count);
      }));
  });

  describe('shell contract: menus', () => {
    it('builds from a template, finds items by id and changes checked in place', () =>
      withDriver(factory, async (driver) => {
        const { menus } = driver.shell;
        const menu = menus.buildFromTemplate([
          { label: 'Datei', submenu: [{ id: 'quit', label: 'Beenden', role: 'quit' }] },
          {
            label: 'Ansicht',
            submenu: [
              { id: 'tools', label: 'Werkzeuge', type: 'checkbox', checked: false },
              { type: 'separator' },
              { id: 'level-info', label: 'INFO', type: 'radio', checked: true },
              { id: 'level-debug', label: 'DEBUG', type: 'radio' },
            ],
          },
        ]);
        menus.setApplicationMenu(menu);
        const app = menus.getApplicationMenu();
        assert.ok(app);
        assert.deepEqual(app.items.map((i) => i.label), ['Datei', 'Ansicht']);
        // The template gave no type for this item; having a submenu makes it one.
        assert.equal(app.items[0]!.type, 'submenu');
        assert.equal(app.getMenuItemById('quit')?.role, 'quit');
        const tools = app.getMenuItemById('tools')!;
        // Items are live objects: a change made through one lookup shows in the next, without
        // setting the application menu again.
        tools.checked = true;
        assert.equal(app.getMenuItemById('tools')?.checked, true);
        // The two level items stand next to each other and form a radio group, in which one item
        // is checked at a time. Checking DEBUG therefore unchecks INFO, which the template had
        // checked.
        app.getMenuItemById('level-debug')!.checked = true;
        assert.equal(app.getMenuItemById('level-info')?.checked, false);
        // A menu can grow after it has become the application menu. `append` returns the new item,
        // and the lookup from the top menu has to find that same object in the submenu. `insert`
        // with 0 puts an item first, hence 'about' before 'quit'.
        const added = app.items[1]!.submenu!.append({ id: 'level-trace', label: 'TRACE', type: 'radio' });
        assert.equal(app.getMenuItemById('level-trace'), added);
        app.items[0]!.submenu!.insert(0, { id: 'about', label: 'Über' });
        assert.deepEqual(app.items[0]!.submenu!.items.map((i) => i.id), ['about', 'quit']);
        assert.equal(app.getMenuItemById('missing'), undefined);
      }));

    it('runs a click of the user with the item and the focused window', () =>
      withDriver(factory, async (driver) => {
        const { window } = await openPage(driver, 'menu-click');
        // The click handler receives the focused window, so the case gives this one the focus to
        // have a definite window to expect.
        window.focus();
        const clicks: Array<{ item: MenuItem; window: ShellWindow | undefined }> = [];
        const menu = driver.shell.menus.buildFromTemplate([
          {
            label: 'Ansicht',
            submenu: [
              { id: 'toggle', label: 'Umschalten', type: 'checkbox', click: (item, focused) => clicks.push({ item, window: focused }) },
            ],
          },
        ]);
        driver.shell.menus.setApplicationMenu(menu);
        await driver.clickMenuItem('toggle');
        assert.equal(clicks.length, 1);
        assert.equal(clicks[0]!.item.id, 'toggle');
        // The template left `checked` out, so the checkbox began unchecked and the user's click
        // turned it on. The handler doesn't set it itself; the menu does.
        assert.equal(clicks[0]!.item.checked, true);
        assert.equal(clicks[0]!.window?.id, window.id);
      }));
  });

  describe('shell contract: dialogs', () => {
    it('resolves a message box with the button the user chose', () =>
      withDriver(factory, async (driver) => {
        const { window } = await openPage(driver, 'dialog-parent');
        // Not awaited here, as the promise resolves only when the box is answered. Awaiting it at
        // this point would keep the case from ever reaching `answer`.
        const result = driver.shell.dialogs.showMessageBox(window, {
          type: 'question',
          title: 'Frage',
          message: 'Weiter?',
          buttons: ['Ja', 'Nein'],
          cancelId: 1,
        });
        const shown = await driver.nextDialog();
        assert.equal(shown.kind, 'message');
        // For the type checker: the assertion above already fails for another kind, and this
        // narrows `shown` to the variant that has `options` and `answer`.
        if (shown.kind !== 'message') return;
        assert.equal(shown.options.message, 'Weiter?');
        assert.deepEqual(shown.options.buttons, ['Ja', 'Nein']);
        assert.equal(shown.parent?.id, window.id);
        // The response is the index of the button counted from 0, so 1 is 'Nein'.
        shown.answer(1);
        assert.deepEqual(await result, { response: 1 });
      }));

    it('shows error boxes', () =>
      withDriver(factory, async (driver) => {
        await driver.shell.app.whenReady();
        // a shell without windows of its own writes the box to standard error, and nothing else
        const { result: shown, stderr } = await withCapturedStderr(async () => {
          driver.shell.dialogs.showErrorBox('Fehler', 'Etwas ging schief');
          return driver.nextDialog();
        });
        // Both kinds of shell pass: one that shows a box writes nothing, one without windows
        // writes the title and the content on a line each. The captured text is the failure
        // message, so other output can be read from the report.
        assert.ok(stderr === '' || stderr === 'Fehler\nEtwas ging schief\n', stderr);
        assert.deepEqual(shown, { kind: 'error', title: 'Fehler', content: 'Etwas ging schief' });
      }));
  });

  describe('shell contract: request-header hook', () => {
    it('changes the headers of page requests and HTTP-client requests', () =>
      withDriver(factory, async (driver) => {
        const server = await recordingServer();
        try {
          const { page, probe } = await openPage(driver, 'headers');
          const details: RequestDetails[] = [];
          // What the hook returns becomes the request's headers, so leaving a name out drops it
          // and a new one is added. Names are compared in lower case, since a page's request may
          // reach the hook with its header names spelt differently.
          driver.shell.sessions.main.setRequestHeadersHook((request) => {
            details.push(request);
            const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'x-drop'));
            return { ...headers, 'X-Tagged': 'yes' };
          });
          // A header of its own makes this cross-origin request one that a browser asks about
          // first. The server answers that question without recording it, so it doesn't disturb
          // the checks below.
          const fromPage = await probe.fetch(`${server.url}/from-page`, { 'X-Drop': 'gone' });
          assert.equal(fromPage.status, 200);
          const response = await driver.shell.sessions.main.http.request({
            url: `${server.url}/from-host`,
            method: 'GET',
            headers: { 'X-Own': 'mine', 'X-Drop': 'gone' },
          });
          assert.equal(await response.text(), 'seen /from-host');
          // Looked up by path instead of position, because other requests may be in the list too.
          // Node gives incoming header names in lower case, hence 'x-tagged' below for what was
          // set as 'X-Tagged'.
          const pageRequest = server.requests.find((r) => r.url === '/from-page');
          const hostRequest = server.requests.find((r) => r.url === '/from-host');
          assert.equal(pageRequest?.headers['x-tagged'], 'yes');
          assert.equal(pageRequest?.headers['x-drop'], undefined);
          assert.equal(hostRequest?.headers['x-tagged'], 'yes');
          assert.equal(hostRequest?.headers['x-own'], 'mine');
          assert.equal(hostRequest?.headers['x-drop'], undefined);
          const pageDetails = details.find((d) => d.url === `${server.url}/from-page`);
          const hostDetails = details.find((d) => d.url === `${server.url}/from-host`);
          // The hook can tell the two sources apart: a page's request carries the id of its page,
          // a request of the HTTP client carries none.
          assert.equal(pageDetails?.pageId, page.id);
          assert.equal(hostDetails?.pageId, undefined);
          assert.equal(hostDetails?.method, 'GET');
          // Passing null takes the hook away, and the next request has to go out without the added
          // header.
          driver.shell.sessions.main.setRequestHeadersHook(null);
          await (await driver.shell.sessions.main.http.request({ url: `${server.url}/untagged`, method: 'GET' })).text();
          assert.equal(server.requests.find((r) => r.url === '/untagged')?.headers['x-tagged'], undefined);
        } finally {
          await server.close();
        }
      }));
  });

  describe('shell contract: proxy settings', () => {
    it('take effect at once for the HTTP client and for resolveProxy', () =>
      withDriver(factory, async (driver) => {
        const server = await recordingServer();
        const proxy = await recordingProxy();
        try {
          const session = driver.shell.sessions.main;
          // Reads the whole body, so a request is complete, and counted by server and proxy,
          // before the next step changes the settings.
          const get = async (path: string) => (await session.http.request({ url: `${server.url}${path}`, method: 'GET' })).text();
          assert.equal(await get('/direct'), 'seen /direct');
          assert.equal(proxy.seen.length, 0);
          await session.setProxy({ proxyRules: `127.0.0.1:${proxy.port}`, bypassRules: '<-loopback>' });
          assert.equal(await session.resolveProxy(`${server.url}/x`), `PROXY 127.0.0.1:${proxy.port}`);
          assert.equal(await get('/proxied'), 'seen /proxied');
          assert.equal(proxy.seen.length, 1);
          assert.equal(proxy.seen[0]!.hostname, '127.0.0.1');
          // Empty settings mean a direct connection again. The proxy's count has to stay at 1
          // after the next request, which shows that no connection to the proxy goes on being used
          // for it.
          await session.setProxy({});
          assert.equal(await session.resolveProxy(`${server.url}/x`), 'DIRECT');
          assert.equal(await get('/direct-again'), 'seen /direct-again');
          assert.equal(proxy.seen.length, 1);
        } finally {
          await proxy.close();
          await server.close();
        }
      }));

    it('raise a proxy authentication challenge to the request handler', () =>
      withDriver(factory, async (driver) => {
        const server = await recordingServer();
        const proxy = await recordingProxy({ username: 'anna', password: 's3cret' });
        try {
          const session = driver.shell.sessions.main;
          await session.setProxy({ proxyRules: `127.0.0.1:${proxy.port}`, bypassRules: '<-loopback>' });
          const asked: Array<{ isProxy: boolean; host: string; port: number }> = [];
          const response = await session.http.request({
            url: `${server.url}/with-auth`,
            method: 'GET',
            onAuth: (info) => {
              // Notes who asks. The single entry expected below means that one challenge was
              // raised and its answer accepted, and the port shows that host and port name the
              // proxy, not the server the request was for.
              asked.push({ isProxy: info.isProxy, host: info.host, port: info.port });
              return { username: 'anna', password: 's3cret' };
            },
          });
          assert.equal(response.status, 200);
          assert.equal(await response.text(), 'seen /with-auth');
          assert.deepEqual(asked, [{ isProxy: true, host: '127.0.0.1', port: proxy.port }]);
          // The client may remember credentials that worked. Were they kept, the next request
          // would pass with them and its `onAuth` would not be asked.
          await session.clearAuthCache();
          // Returning undefined from `onAuth` gives up. A shell may then hand over the 407 answer
          // or reject the request, so both are turned into one value and either is accepted.
          const refused = await session.http
            .request({ url: `${server.url}/refused`, method: 'GET', onAuth: () => undefined })
            .then((r) => r.status, () => 'error');
          assert.ok(refused === 407 || refused === 'error', `expected a refusal, got ${String(refused)}`);
          // However the refusal is reported, the request must not have got past the proxy.
          assert.equal(server.requests.some((r) => r.url === '/refused'), false);
        } finally {
          await proxy.close();
          await server.close();
        }
      }));
  });

  runDesktopContract(factory);
}

/**
 * A fixed wait, for the places where nothing can be awaited: to give something that must not
 * happen the time to happen, or to let a menu take effect. Where a condition can be asked for,
 * `eventually` is the better choice.
 */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks at once and then every 25 ms until the condition holds, for at most about 10 seconds. The
 * clock is read only after a condition came out false, so a condition whose promise stays pending
 * isn't cut short. One that throws ends the wait with its error; conditions that may fail for a
 * while have to catch that themselves.
 */
async function eventually(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await settle(25);
  }
}

/** Counts quit requests and holds each back, so that a case can ask to quit and the shell stays up. */
function holdQuits(driver: ShellDriver): { count: () => number; release: () => void } {
  let asked = 0;
  // `on` returns the function that takes the listener off again, and the cases call it in a
  // `finally`. That runs before `withDriver` disposes of the driver, so no quit is held back by
  // then.
  const release = driver.shell.app.on('will-quit', (event) => {
    asked++;
    (event as { preventDefault(): void }).preventDefault();
  });
  // `count` is a function because a plain number would stay at the value it had when this object
  // was made.
  return { count: () => asked, release };
}

/** What the user meets at the keyboard and in message boxes; a real browser runs these on a display too. */
export function runDesktopContract(factory: ShellDriverFactory): void {
  describe('shell contract: keys', () => {
    it('keeps the browser own reload and close keys from acting on a window', () =>
      withDriver(factory, async (driver) => {
        const quits = holdQuits(driver);
        try {
          // The page writes a random number when it loads, so a reload leaves a different one. The
          // same mark at the end means that the same document is still there.
          const { window, probe } = await openPage(driver, 'browser-keys', { script: (g) => void (g.__mark = Math.random()) });
          const mark = await probe.evaluate((g) => g.__mark as number, undefined);
          let closeAsked = 0;
          window.on('close', () => void closeAsked++);
          // This case sets no menu, so no item of its own is tied to these keys. With a reload
          // item in the menu, Ctrl+R does reload the page, as a later case shows.
          for (const key of ['F5', 'Ctrl+R', 'Ctrl+Shift+R', 'Ctrl+W']) await driver.pressKey(window, key);
          await settle(800);
          assert.equal(window.isDestroyed(), false);
          assert.equal(closeAsked, 0, 'no close was asked for');
          assert.equal(quits.count(), 0, 'no quit was asked for');
          // A probe taken now belongs to the document that is there now. If a key had reloaded the
          // page, this one would read the new mark and the comparison would fail.
          const now = await driver.probe(window.page);
          assert.equal(await now.evaluate((g) => g.__mark as number, undefined), mark, 'the page was not loaded again');
        } finally {
          quits.release();
        }
      }));

    it('gives role items their usual labels and keys, and runs items by their keys', () =>
      withDriver(factory, async (driver) => {
        const quits = holdQuits(driver);
        try {
          const { window } = await openPage(driver, 'menu-keys');
          // Collects the id of the window each click is given, which shows both that the item ran
          // and for which window.
          const clicked: Array<number | undefined> = [];
          driver.shell.menus.setApplicationMenu(
            driver.shell.menus.buildFromTemplate([
              {
                label: 'Datei',
                submenu: [
                  { id: 'go', label: 'Los', accelerator: 'CmdOrCtrl+Shift+L', click: (_item, focused) => void clicked.push(focused?.id) },
                  { id: 'quit', label: 'Beenden', role: 'quit' },
                ],
              },
              { label: 'Edit', submenu: [{ id: 'copy', role: 'copy' }, { id: 'paste', role: 'paste' }, { id: 'reload', role: 'reload' }, { id: 'devtools', role: 'toggleDevTools' }] },
            ]),
          );
          // a user presses keys well after the menu is there; a browser hands the keys to its pages meanwhile
          await settle(300);
          const menu = driver.shell.menus.getApplicationMenu()!;
          // What an item says itself wins over what its role supplies, field by field: 'quit'
          // keeps its own label 'Beenden' and takes the key from its role, while the items below
          // it have a role alone and get both from it.
          const expected: Array<[string, string, string | undefined]> = [
            ['go', 'Los', 'CmdOrCtrl+Shift+L'],
            ['quit', 'Beenden', 'CmdOrCtrl+Q'],
            ['copy', 'Copy', 'CmdOrCtrl+C'],
            ['paste', 'Paste', 'CmdOrCtrl+V'],
            ['reload', 'Reload', 'CmdOrCtrl+R'],
            ['devtools', 'Toggle Developer Tools', 'Ctrl+Shift+I'],
          ];
          for (const [id, label, accelerator] of expected) {
            assert.deepEqual([menu.getMenuItemById(id)?.label, menu.getMenuItemById(id)?.accelerator], [label, accelerator], id);
          }
          // `CmdOrCtrl` means Ctrl outside macOS, so this is the key given to 'go'. The press and
          // the click may lie apart in time, hence the wait by polling.
          await driver.pressKey(window, 'Ctrl+Shift+L');
          await eventually(() => clicked.length === 1, 'the item to run by its key');
          assert.deepEqual(clicked, [window.id]);
          await driver.pressKey(window, 'Ctrl+Q');
          // The role asks for the quit without a click handler. `holdQuits` prevents it, so the
          // count can be read and the shell is still there for the clean-up.
          await eventually(() => quits.count() === 1, 'the quit role to ask for the quit');
        } finally {
          quits.release();
        }
      }));

    it('reloads the window own page by the reload role key, without closing the window', () =>
      withDriver(factory, async (driver) => {
        const quits = holdQuits(driver);
        try {
          const { window, probe } = await openPage(driver, 'reload-key', { script: (g) => void (g.__mark = Math.random()) });
          const mark = await probe.evaluate((g) => g.__mark as number, undefined);
          driver.shell.menus.setApplicationMenu(driver.shell.menus.buildFromTemplate([{ label: 'Edit', submenu: [{ role: 'reload' }] }]));
          await settle(300);
          let closeAsked = 0;
          window.on('close', () => void closeAsked++);
          await driver.pressKey(window, 'Ctrl+R');
          await eventually(async () => {
            // While the page reloads, a probe may fail to attach or lose its document halfway.
            // Both failures are turned into empty values, so this round counts as not yet and the
            // next one asks again.
            const now = await driver.probe(window.page).catch(() => undefined);
            const value = await now?.evaluate((g) => (g.__mark as number | undefined) ?? null, undefined).catch(() => null);
            // Being a number is checked as well as being different: null stands for a document
            // that hasn't run its script yet, and it would differ from the old mark too.
            return typeof value === 'number' && value !== mark;
          }, 'the page to load again');
          assert.equal(window.isDestroyed(), false);
          assert.equal(closeAsked, 0);
          assert.equal(quits.count(), 0);
        } finally {
          quits.release();
        }
      }));
  });

  describe('shell contract: message boxes and titles', () => {
    it('answers a message box by Enter with its default button and by Escape with its cancel button, and gives its parent back', () =>
      withDriver(factory, async (driver) => {
        const { window } = await openPage(driver, 'box-keys');
        // The numbers are button indexes counted from 0: Enter has to give `defaultId` 1, 'Nein',
        // and Escape `cancelId` 2, 'Abbrechen'. As neither is 0, a shell that simply takes the
        // first button fails.
        const cases: Array<[string, number]> = [
          ['Enter', 1],
          ['Escape', 2],
        ];
        for (const [key, response] of cases) {
          const result = driver.shell.dialogs.showMessageBox(window, { title: `Frage ${key}`, message: 'Weiter?', buttons: ['Ja', 'Nein', 'Abbrechen'], defaultId: 1, cancelId: 2 });
          const shown = await driver.nextDialog();
          assert.equal(shown.kind, 'message');
          if (shown.kind !== 'message') return;
          await shown.pressKey(key);
          assert.deepEqual(await result, { response }, key);
          // The result may arrive a little before the parent is released, so this is polled. It
          // also has to hold before the next round opens another box on the same window.
          if (driver.acceptsInput) await eventually(() => driver.acceptsInput!(window), `the parent to take input again after ${key}`);
        }
      }));

    it('names a window by its own title, or by the product when neither it nor its page has one', () =>
      withDriver(factory, async (driver) => {
        const { window } = await openPage(driver, 'untitled', { title: '' });
        // The empty title in the spec gives a document without one, and the window has none set
        // either, which leaves the name of the app. Polled because the title may follow the load
        // with some delay; the title set below has to be readable at once.
        await eventually(() => window.getTitle() === driver.shell.app.name, 'the product name as the title');
        window.setTitle('Eigener Titel');
        assert.equal(window.getTitle(), 'Eigener Titel');
      }));
  });
}
