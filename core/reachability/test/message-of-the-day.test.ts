import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { ShellWindow, View } from '../../../shell/index.js';
import type { ScriptedPage } from '../../../shell/memory/index.js';
import { captureLog, type LogCapture } from '../../proxy/test/fixtures/log-capture.js';
import { startProxy, startTarget, type TargetServer } from '../../proxy/test/fixtures/loopback-servers.js';
import { startProxyHarness, type ProxyHarness } from '../../proxy/test/fixtures/proxy-harness.js';
import { messageOfTheDay, type MessageOfTheDayDeps } from '../message-of-the-day.js';

interface Fixture {
  log: LogCapture;
  h: ProxyHarness;
  motd: TargetServer;
  window: ShellWindow;
  /** A view already in the window, as the default application's would be. */
  earlier: View;
  deps: MessageOfTheDayDeps;
}

let status = 200;
let breakPageLoads = false;

describe('message of the day', () => {
  let f: Fixture;
  beforeEach(async () => {
    status = 200;
    breakPageLoads = false;
    const log = captureLog();
    const motd = await startTarget((request, response) => {
      if (request.method === 'GET' && breakPageLoads) request.socket.destroy();
      else response.writeHead(status).end(request.method === 'GET' ? '<p>Wartung am Samstag</p>' : undefined);
    });
    const h = await startProxyHarness();
    const window = h.memory.shell.windows.create({ width: 1000, height: 700 });
    const earlier = h.memory.shell.windows.createView();
    window.addChildView(earlier);
    h.urls.ZAF_MESSAGE_OF_THE_DAY = `${motd.origin}/motd.html`;
    const deps: MessageOfTheDayDeps = { url: (key) => h.urls[key], shell: h.memory.shell };
    f = { log, h, motd, window, earlier, deps };
  });
  afterEach(async () => {
    await f.h.dispose();
    await f.motd.close();
    f.log.remove();
  });

  /** Runs the step until the message is shown; resolves with its page side and the running step. */
  async function showMessage(): Promise<{ shown: ScriptedPage; done: Promise<void> }> {
    const loaded = f.h.memory.control.whenLoaded(`${f.motd.origin}/motd.html`);
    const done = messageOfTheDay(f.deps, f.window);
    return { shown: await loaded, done };
  }

  it('without an address makes no request and returns at once', async () => {
    delete f.h.urls.ZAF_MESSAGE_OF_THE_DAY;
    await messageOfTheDay(f.deps, f.window);
    assert.equal(f.motd.requests.length, 0);
    assert.deepEqual(f.window.getChildViews(), [f.earlier]);
  });

  for (const code of [404, 500]) {
    it(`is not shown when its address answers ${code}, and nothing is logged`, async () => {
      status = code;
      const before = f.log.lines().length;
      await messageOfTheDay(f.deps, f.window);
      assert.deepEqual(f.motd.requests.map((r) => [r.method, r.url]), [['HEAD', '/motd.html']]);
      assert.deepEqual(f.window.getChildViews(), [f.earlier]);
      assert.equal(f.log.lines().length, before);
    });
  }

  it('is shown over the whole window when its address answers 204, until the view acknowledges it', async () => {
    status = 204;
    const { shown, done } = await showMessage();
    const [view] = f.window.getChildViews();
    assert.notEqual(view, f.earlier);
    assert.equal(f.window.getChildViews().length, 1);
    assert.equal(f.earlier.page.isDestroyed(), false, 'the earlier view is detached, not destroyed');
    assert.equal(view!.page.session, f.h.memory.shell.sessions.main);
    assert.deepEqual(view!.getBounds(), { x: 0, y: 0, width: 1000, height: 700 });
    f.h.memory.control.userResize(f.window, 1200, 800);
    assert.deepEqual(view!.getBounds(), { x: 0, y: 0, width: 1200, height: 800 });

    shown.ipc.send('zaf:motd-continue');
    await done;
    assert.deepEqual(f.window.getChildViews(), []);
    assert.equal(view!.page.isDestroyed(), true);
    assert.equal(f.h.memory.shell.channels.listenerCount('zaf:motd-continue'), 0);
    // the HEAD carried no "onlinecheck": the exact address is asked and then loaded
    assert.deepEqual(f.motd.requests.map((r) => [r.method, r.url]), [['HEAD', '/motd.html'], ['GET', '/motd.html']]);
  });

  it('takes the acknowledgement only from its own view', async () => {
    const { shown, done } = await showMessage();
    const elsewhere = await f.h.openPage('file:///qev/gui/build/index.html');
    let finished = false;
    void done.then(() => (finished = true));
    elsewhere.ipc.send('zaf:motd-continue');
    // the message is delivered in a microtask; a turn of the event loop later the step would have ended
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(finished, false);
    shown.ipc.send('zaf:motd-continue');
    await done;
  });

  it('does not leave the start waiting when its page fails to load', async () => {
    breakPageLoads = true;
    await messageOfTheDay(f.deps, f.window);
    assert.deepEqual(f.window.getChildViews(), []);
    assert.equal(f.h.memory.shell.channels.listenerCount('zaf:motd-continue'), 0);
    assert.ok(f.log.of('core:motd').some((l) => l.startsWith('WARNING the message of the day at')));
  });

  it('ends when its view is closed from elsewhere, and stops following the window\'s size', async () => {
    const { shown, done } = await showMessage();
    const [view] = f.window.getChildViews();
    shown.page.close();
    await done;
    assert.deepEqual(f.window.getChildViews(), []);
    const bounds = view!.getBounds();
    f.h.memory.control.userResize(f.window, 500, 400);
    assert.deepEqual(view!.getBounds(), bounds);
  });

  it('gives no credentials to a proxy that asks for them', async () => {
    const locked = await startProxy({ username: 'anna', password: 'right' });
    try {
      f.h.saved = { proxy: { host: '127.0.0.1', port: locked.port }, auth: { username: 'anna', password: 'right' } };
      await f.h.unit.applyProxyConfig();
      f.h.urls.ZAF_MESSAGE_OF_THE_DAY = `${f.motd.viaName('motd')}/motd.html`;
      await messageOfTheDay(f.deps, f.window);
      assert.deepEqual(f.window.getChildViews(), [f.earlier]);
      assert.equal(locked.hits.filter((hit) => hit.password !== '').length, 0);
    } finally {
      await locked.close();
    }
  });
});
