/*
 * Checks what pages and the main process can do with each other: frame scripts, channels, exposed
 * globals, remote objects, navigation hooks and the request-header hook. One fixture shell serves
 * all the tests, and a probe script registered on its main session gives each page a `probe`
 * global that leads back to the host. Tests open a window through `openWindow`, run expressions in
 * the page and compare the results with what the host or the site saw. Listeners are set up before
 * the action that fires them, and changes to shared state are undone for the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ChannelEvent } from '../../channels.js';
import type { ShellWindow } from '../../window.js';
import { nextEvent, startFixture, until, type Fixture } from './fixture.js';

let f: Fixture;
/**
 * Kept for the whole module because the main session is shared: the probe script must be
 * registered once, not again for each window.
 */
let scriptsRegistered = false;

before(async () => {
  f = await startFixture();
});
after(async () => {
  await f?.dispose();
});

async function registerProbeScript(): Promise<void> {
  if (scriptsRegistered) return;
  scriptsRegistered = true;
  const file = await f.writeScript(
    'probe',
    `export default function main(host) {
      host.exposeInMainWorld('probe', {
        url: host.url,
        isMainFrame: host.isMainFrame,
        data: host.data,
        echo: (value) => value,
        invoke: (channel, ...args) => host.ipc.invoke(channel, ...args).then((value) => ({ ok: true, value }), (error) => ({ ok: false, message: error.message })),
        send: (channel, ...args) => host.ipc.send(channel, ...args),
        blocks: async function* (count) { for (let i = 0; i < count; i++) yield new Uint8Array([i, i + 1]); },
        total: async (iterable) => { let n = 0; for await (const block of iterable) n += block.length; return n; },
        remoteRead: (name, prop) => host.remote.require(name)[prop],
        remoteCall: (name, prop, ...args) => host.remote.require(name)[prop](...args),
        remoteCallback: (name) => new Promise((resolve) => host.remote.require(name).subscribe((value) => resolve(value))),
      });
      host.ipc.on('to-page', (...args) => host.ipc.send('from-page', ...args));
    }`,
  );
  // The `data` function is called with the frame, so each one gets values of its own, which the
  // script exposes as `probe.data`. The script also sends whatever arrives on `to-page` back on
  // `from-page`, which the channel tests rely on.
  f.shell.sessions.main.registerFrameScript({ id: 'probe', file, data: (frame) => ({ seenUrl: frame.url, main: frame.isMainFrame }) });
}

/**
 * The probe script and the route have to be in place before the load, since a document only gets
 * the scripts registered by then. The caller destroys the window.
 */
async function openWindow(path: string, body: string): Promise<ShellWindow> {
  await registerProbeScript();
  f.site.html(path, body);
  const window = f.shell.windows.create({ width: 640, height: 480 });
  await window.loadURL(`${f.site.origin}${path}`);
  return window;
}

describe('frame scripts', () => {
  it('run before the page scripts in the main frame, same-site and cross-site sub-frames, with their data', async () => {
    f.site.html('/child', `<script>window.parent.postMessage({ childSaw: typeof window.probe, main: window.probe && window.probe.isMainFrame, data: window.probe && window.probe.data }, '*')</script>`);
    // The inline script stands before the iframes, so its message listener exists before either
    // child can report. It also notes the type of `probe` at the earliest point a page script can,
    // which shows that the frame script ran first.
    const window = await openWindow(
      '/frames',
      `<script>window.firstSaw = typeof window.probe; window.got = []; addEventListener('message', (e) => window.got.push(e.data));</script>
       <iframe src="/child"></iframe><iframe src="${f.site.otherOrigin}/child"></iframe>`,
    );
    assert.equal(await f.inPage(window.page, 'window.firstSaw'), 'object');
    assert.equal(await f.inPage(window.page, 'probe.isMainFrame'), true);
    assert.deepEqual(await f.inPage(window.page, 'probe.data'), { seenUrl: `${f.site.origin}/frames`, main: true });
    // The children load independently of the parent and one comes from another site, so the test
    // waits for both reports instead of relying on the load event.
    await until(async () => (await f.inPage<unknown[]>(window.page, 'window.got')).length === 2, 'both frames to report');
    const got = await f.inPage<Array<{ childSaw: string; main: boolean; data: { main: boolean } }>>(window.page, 'window.got');
    for (const report of got) {
      assert.equal(report.childSaw, 'object');
      assert.equal(report.main, false);
      assert.equal(report.data.main, false);
    }
    assert.equal(await f.inPage(window.page, `Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__qev')).length`), 0, 'the binding stays out of sight');
    assert.equal(await f.inPage(window.page, `typeof window[${JSON.stringify(f.shell.engine.binding)}]`), 'undefined');
    window.destroy();
  });
});

describe('frame scripts registered while pages are loaded', () => {
  it('leave documents already loaded untouched: their listeners, bridge and globals keep working', async () => {
    const window = await openWindow('/kept', `<script>window.seenProbe = window.probe;</script><p>kept</p>`);
    const late = await f.writeScript('late', `export default function main(host) { host.exposeInMainWorld('late', { here: true }); }`);
    // Registered while the first window is already loaded: that document must stay as it is, and
    // only the view loaded further down gets `late`.
    f.shell.sessions.main.registerFrameScript({ id: 'late', file: late });
    const laterMenu = f.shell.menus.buildFromTemplate([{ label: 'Datei', submenu: [{ label: 'Neu', accelerator: 'CmdOrCtrl+N' }] }]);
    // Setting a menu with an accelerator is a second change made while the page is open, and the
    // checks below cover its effect on the page too.
    f.shell.menus.setApplicationMenu(laterMenu);
    try {
      f.site.html('/late-view', '<p>view</p>');
      const view = f.shell.windows.createView();
      window.addChildView(view);
      await view.page.loadURL(`${f.site.otherOrigin}/late-view`);
      assert.equal(await f.inPage(view.page, 'typeof window.late'), 'object', 'documents loaded afterwards get the new script');
      assert.equal(await f.inPage(window.page, 'typeof window.late'), 'undefined', 'the loaded document does not run it');
      // Compares identity, not shape. Had the probe script run a second time in this document,
      // `window.probe` would be a new object and differ from the one saved at load.
      assert.equal(await f.inPage(window.page, 'window.probe === window.seenProbe'), true, 'its globals are the ones it had');
      // The small object adapts the channel registry to the `once` that `nextEvent` expects. The
      // wait begins before the send, so the echoed message cannot slip by.
      const received = nextEvent<[ChannelEvent, ...unknown[]]>({ once: (_e, l) => f.shell.channels.once('from-page', l as never) }, 'from-page');
      window.page.send('to-page', 'still there');
      const [event, ...args] = await received;
      assert.equal(event.sender, window.page);
      assert.deepEqual(args, ['still there']);
      f.shell.channels.handle('late-add', (_e, a, b) => (a as number) + (b as number));
      assert.deepEqual(await f.inPage(window.page, `probe.invoke('late-add', 1, 2)`), { ok: true, value: 3 });
      window.destroy();
    } finally {
      // Both belong to the shared shell, so they are removed even if a check fails; otherwise
      // pages of later tests would get `late` and the menu as well.
      f.shell.sessions.main.unregisterFrameScript('late');
      f.shell.menus.setApplicationMenu(null);
    }
  });
});

describe('channels', () => {
  it('carry messages both ways with the sender page and frame, keeping byte arrays', async () => {
    const window = await openWindow('/channels', '<p>channels</p>');
    const received = nextEvent<[ChannelEvent, ...unknown[]]>({ once: (_e, l) => f.shell.channels.once('from-page', l as never) }, 'from-page');
    window.page.send('to-page', 'text', 42, new Uint8Array([1, 2, 255]));
    const [event, ...args] = await received;
    assert.equal(event.sender, window.page);
    // `loadedByHost` is true because the document came from `loadURL` and not from a navigation
    // the page started.
    assert.deepEqual(event.frame, { url: `${f.site.origin}/channels`, isMainFrame: true, loadedByHost: true });
    // The strict comparison also looks at prototypes, so the bytes must arrive as a plain
    // `Uint8Array`; a `Buffer` with the same content would fail.
    assert.deepEqual(args, ['text', 42, new Uint8Array([1, 2, 255])]);
    window.destroy();
  });

  it('answer invokes, and a rejection reaches the page with its message', async () => {
    const window = await openWindow('/invoke', '<p>invoke</p>');
    f.shell.channels.handle('add', (_e, a, b) => (a as number) + (b as number));
    f.shell.channels.handle('fail', async () => {
      throw new Error('refused for a reason');
    });
    assert.deepEqual(await f.inPage(window.page, `probe.invoke('add', 2, 3)`), { ok: true, value: 5 });
    // `probe.invoke` turns a rejection into a value with `ok: false`, so the message can be
    // compared without the evaluation itself failing. A channel without a handler rejects in the
    // same way.
    assert.deepEqual(await f.inPage(window.page, `probe.invoke('fail')`), { ok: false, message: 'refused for a reason' });
    assert.deepEqual(await f.inPage(window.page, `probe.invoke('nobody')`), { ok: false, message: 'No handler registered for "nobody"' });
    window.destroy();
  });
});

describe('exposed globals', () => {
  it('carry plain data, promises and sequences of byte blocks in both directions', async () => {
    const window = await openWindow('/expose', '<p>expose</p>');
    assert.deepEqual(await f.inPage(window.page, `probe.echo({ a: [1, 'b', null], n: 1.5 })`), { a: [1, 'b', null], n: 1.5 });
    // Block i holds i and i + 1, so three blocks give [0, 1], [1, 2] and [2, 3]. They become plain
    // arrays before leaving the page, and their order is part of the check.
    assert.deepEqual(
      await f.inPage(window.page, `(async () => { const out = []; for await (const b of probe.blocks(3)) out.push(Array.from(b)); return out; })()`),
      [[0, 1], [1, 2], [2, 3]],
    );
    // The opposite direction: the page makes the sequence and the frame script reads it, adding
    // the lengths 5 and 7.
    assert.equal(await f.inPage(window.page, `probe.total((async function* () { yield new Uint8Array(5); yield new Uint8Array(7); })())`), 12);
    // The assignment may throw or be ignored, hence the empty `catch`. What counts is that the
    // page cannot replace the exposed object.
    assert.equal(await f.inPage(window.page, `(() => { try { window.probe = 1; } catch {} return typeof window.probe; })()`), 'object');
    window.destroy();
  });
});

describe('remote objects', () => {
  it('read properties and call methods in the main process, with callbacks by reference', async () => {
    f.shell.remote.initialize();
    let subscriber: ((value: string) => void) | undefined;
    // `subscribe` stores the function it is given. For a call from the page that is a stand-alone
    // reference to the page's callback, and calling it later from here resolves the promise in the
    // page.
    f.shell.remote.register('app', { name: 'QEV', twice: (n: number) => n * 2, subscribe: (cb: (v: string) => void) => (subscriber = cb) });
    const window = await openWindow('/remote', '<p>remote</p>');
    // Access is granted per page id. The window opened at the end of this test is left out and
    // must be turned away with "not enabled".
    f.shell.remote.enable(window.page.id);
    assert.equal(await f.inPage(window.page, `probe.remoteRead('app', 'name')`), 'QEV');
    assert.equal(await f.inPage(window.page, `probe.remoteCall('app', 'twice', 21)`), 42);
    // Not awaited yet, because the promise settles only after `subscriber` is called below;
    // waiting here would block for good.
    const callback = f.inPage(window.page, `probe.remoteCallback('app')`);
    await until(() => subscriber !== undefined, 'the subscription');
    subscriber!('called back');
    assert.equal(await callback, 'called back');
    f.site.html('/remote-child', '<p>child</p>');
    await f.inPage(window.page, `new Promise((resolve) => { const i = document.createElement('iframe'); i.onload = resolve; i.src = ${JSON.stringify(`${f.site.otherOrigin}/remote-child`)}; document.body.appendChild(i); })`);
    const child = [...f.shell.engine.frames.values()].find((frame) => frame.url === `${f.site.otherOrigin}/remote-child`)!;
    // The child's context may not be ready yet, so a failed evaluation counts as an empty answer
    // and is tried again. Without this wait, the rejection checked next could come from a missing
    // `probe` instead of the refused access.
    await until(async () => (await f.shell.engine.evaluateInPage(child.id, 'typeof probe').catch(() => '')) === 'object', 'the child frame probe');
    // Enabling the page does not extend to this cross-site sub-frame: the script runs there, but
    // remote objects stay out of reach.
    await assert.rejects(f.shell.engine.evaluateInPage(child.id, `probe.remoteRead('app', 'name')`), /not available in this frame/);
    const other = await openWindow('/remote-off', '<p>off</p>');
    await assert.rejects(f.inPage(other.page, `probe.remoteRead('app', 'name')`), /not enabled/);
    window.destroy();
    other.destroy();
  });
});

describe('navigation hooks', () => {
  it('fire for navigations the page starts, never for the host own loads, and can cancel them', async () => {
    f.site.html('/target', '<p>target</p>');
    const window = await openWindow('/nav', `<a id="go" href="/target">go</a>`);
    const seen: string[] = [];
    window.page.on('will-navigate', (event) => {
      seen.push(event.url);
      event.preventDefault();
    });
    // The hook is already listening and would cancel any navigation it sees. That this load
    // completes and leaves `seen` empty shows that the host's own loads pass it by.
    await window.loadURL(`${f.site.origin}/nav?again`);
    assert.deepEqual(seen, [], 'the host load is not a page navigation');
    // The baseline is taken before the click, so an unchanged count shows that the navigation was
    // cancelled before any request left.
    const before = f.site.requests.filter((r) => r.path === '/target').length;
    await f.inPage(window.page, `document.getElementById('go').click()`);
    await until(() => seen.length === 1, 'will-navigate');
    assert.equal(seen[0], `${f.site.origin}/target`);
    assert.equal(f.site.requests.filter((r) => r.path === '/target').length, before, 'the server sees nothing');
    assert.equal(window.page.url(), `${f.site.origin}/nav?again`);
    window.destroy();
  });

  it('report redirects of page navigations and sub-frame navigations', async () => {
    f.site.routes.set('/hop', (_q, r) => r.writeHead(302, { location: '/landing' }).end());
    f.site.html('/landing', '<p>landed</p>');
    const window = await openWindow('/nav2', `<a id="go" href="/hop">go</a>`);
    const events: string[] = [];
    window.page.on('will-navigate', (e) => events.push(`navigate ${new URL(e.url).pathname}`));
    window.page.on('will-redirect', (e) => events.push(`redirect ${new URL(e.url).pathname}`));
    window.page.on('will-frame-navigate', (e) => events.push(`frame ${new URL(e.url).pathname} ${e.isMainFrame}`));
    // The wait begins before the click, so the load event of the landing page cannot be missed.
    const loaded = nextEvent(window.page, 'did-finish-load');
    await f.inPage(window.page, `document.getElementById('go').click()`);
    await loaded;
    assert.equal(window.page.url(), `${f.site.origin}/landing`);
    await f.inPage(window.page, `(() => { const i = document.createElement('iframe'); i.src = '/landing?sub'; document.body.appendChild(i); })()`);
    await until(() => events.length === 3, 'the sub-frame navigation');
    // The click gives the first two entries, one for the link and one for its 302. The main frame
    // adds no `frame` entry, and `?sub` is absent because only the path is recorded.
    assert.deepEqual(events, ['navigate /hop', 'redirect /landing', 'frame /landing false']);
    window.destroy();
  });

  it('refuse new windows without a handler and open those the handler allows', async () => {
    f.site.html('/popup', '<p>popup</p>');
    const window = await openWindow('/opener', '<p>opener</p>');
    const before = f.shell.windows.all().length;
    // The user gesture keeps the browser's own popup blocking out of the way, so the refusal comes
    // from the missing handler. `void` drops the returned window object, which is not wanted as
    // the result.
    await f.inPage(window.page, `void window.open('/popup', '_blank')`, { userGesture: true });
    // A refused window raises no event to wait for, so the test allows a fixed time in which a
    // window could have appeared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(f.shell.windows.all().length, before);
    const asked: string[] = [];
    window.page.setWindowOpenHandler((details) => {
      asked.push(details.url);
      return { action: 'allow' };
    });
    const created = nextEvent<[ShellWindow]>(f.shell.app, 'window-created');
    await f.inPage(window.page, `void window.open('/popup', '_blank')`, { userGesture: true });
    const [popup] = await created;
    assert.deepEqual(asked, [`${f.site.origin}/popup`]);
    await until(() => popup.page.url() === `${f.site.origin}/popup`, 'the popup to load');
    popup.destroy();
    window.destroy();
  });
});

describe('the request-header hook', () => {
  it('changes the headers of page requests and of the HTTP client', async () => {
    f.site.html('/hooked', '<p>hooked</p>');
    // Page requests carry a resource type and requests of the HTTP client do not, so the header
    // ends in `mainFrame`, `xhr` or `client` and shows where each came from. The given headers are
    // spread first, as the returned object is the full set.
    f.shell.sessions.main.setRequestHeadersHook((details) => ({ ...details.headers, 'X-Qev-Hook': `seen ${details.resourceType ?? 'client'}` }));
    try {
      const window = await openWindow('/hooked', '<p>hooked</p>');
      // Takes the latest request for this path, the one made by the window just opened.
      assert.equal(f.site.requests.filter((r) => r.path === '/hooked').at(-1)?.headers['x-qev-hook'], 'seen mainFrame');
      await f.inPage(window.page, `fetch('/hooked?xhr').then((r) => r.text())`);
      assert.equal(f.site.requests.find((r) => r.path === '/hooked?xhr')?.headers['x-qev-hook'], 'seen xhr');
      const response = await f.shell.sessions.main.http.request({ url: `${f.site.origin}/hooked?client`, method: 'GET' });
      await response.text();
      assert.equal(f.site.requests.find((r) => r.path === '/hooked?client')?.headers['x-qev-hook'], 'seen client');
      window.destroy();
    } finally {
      // The hook sits on the shared main session, so it is removed even after a failure.
      f.shell.sessions.main.setRequestHeadersHook(null);
    }
  });
});
