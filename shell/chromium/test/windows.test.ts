/*
 * Drives windows and views in a running browser and compares the state the shell keeps of them
 * with what the browser reports. One fixture serves all tests, so each registers its own pages and
 * gets rid of its windows at the end. Event promises are created before the call that causes the
 * event and awaited after it, since an event that fired earlier would be missed. Where no event
 * tells of a change, until waits for the condition instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ChromiumWindow } from '../window.js';
import { nextEvent, startFixture, until, type Fixture } from './fixture.js';

let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(async () => {
  // If startFixture fails, f was never assigned despite its type, and the optional call keeps this
  // hook from adding a second error.
  await f?.dispose();
});

describe('windows', () => {
  it('mirror size, title and state, and tell about resizes and maximizing', async () => {
    f.site.html('/w', '<title>page title</title><p>w</p>');
    const window = f.shell.windows.create({ width: 500, height: 400, minWidth: 300, minHeight: 200, title: 'QEV' });
    await window.loadURL(`${f.site.origin}/w`);
    assert.deepEqual(window.getSize(), [500, 400]);
    assert.deepEqual(window.getMinimumSize(), [300, 200]);
    // The title given at creation stays although the page brings a title of its own; setTitle is
    // what changes it.
    assert.equal(window.getTitle(), 'QEV');
    window.setTitle('Renamed');
    assert.equal(window.getTitle(), 'Renamed');
    const resized = nextEvent(window, 'resize');
    window.setSize(640, 420);
    assert.deepEqual(window.getSize(), [640, 420], 'the mirror follows at once');
    await resized;
    // The content size is the browser's side of the resize and may lag behind the mirrored size,
    // so it is waited for.
    await until(() => window.getContentSize()[0] === 640, 'the content size');
    // Each dimension is raised to its minimum separately: 100 by 100 becomes 300 by 200.
    window.setSize(100, 100);
    assert.deepEqual(window.getSize(), [300, 200], 'never below the minimum size');
    const maximized = nextEvent(window, 'maximize');
    window.maximize();
    await maximized;
    assert.equal(window.isMaximized(), true);
    const unmaximized = nextEvent(window, 'unmaximize');
    window.unmaximize();
    await unmaximized;
    assert.equal(window.isMaximized(), false);
    window.destroy();
  });

  it('hold a close request back while a listener says so, and close when asked again', async () => {
    f.site.html('/c', '<p>c</p>');
    const window = f.shell.windows.create({ width: 400, height: 300 });
    await window.loadURL(`${f.site.origin}/c`);
    // The listener reads this on each call, so the same listener first blocks the close and later
    // lets it through.
    let hold = true;
    let asked = 0;
    window.on('close', (event) => {
      asked++;
      if (hold) event.preventDefault();
    });
    window.close();
    // Nothing is awaited between close() and this line, so the listener has to run within the
    // call. A window held back stays alive and listed.
    assert.equal(asked, 1);
    assert.equal(window.isDestroyed(), false);
    assert.ok(f.shell.windows.all().includes(window));
    hold = false;
    const closed = nextEvent(window, 'closed');
    const pageGone = nextEvent(window.page, 'destroyed');
    window.close();
    // The end of the window and that of its page may come in either order, so both are awaited
    // together.
    await Promise.all([closed, pageGone]);
    assert.equal(window.isDestroyed(), true);
    assert.equal(window.page.isDestroyed(), true);
    assert.ok(!f.shell.windows.all().includes(window));
    // The shell drops the window from its list before the browser has necessarily closed it, so
    // the engine's target is checked separately. It is looked up by the id the destroyed window
    // still carries.
    await until(() => !f.shell.engine.targetById((window as ChromiumWindow).target!.targetId), 'the browser window to go');
  });

  it('cover the parent while a modal child is open', async () => {
    f.site.html('/p', '<p>p</p>');
    const parent = f.shell.windows.create({ width: 500, height: 400 });
    await parent.loadURL(`${f.site.origin}/p`);
    const child = f.shell.windows.create({ width: 300, height: 200, parent, modal: true });
    await child.loadURL(`${f.site.origin}/p?child`);
    assert.equal(child.parent, parent);
    // The page served at /p has no element with the id cover, so the expression is evaluated in
    // the parent window's own target instead of through inPage.
    const shown = async () =>
      (await f.shell.engine.send<{ result: { value: string } }>('Runtime.evaluate', { expression: `document.getElementById('cover').style.display`, returnByValue: true }, (parent as ChromiumWindow).target)).result.value;
    assert.equal(await shown(), 'block');
    child.destroy();
    // Uncovering takes a round trip to the browser after destroy() returns, hence the wait.
    await until(async () => (await shown()) === 'none', 'the cover to go');
    parent.destroy();
  });
});

describe('views', () => {
  it('show above the window page, follow their bounds, and leave the page underneath loaded', async () => {
    f.site.html('/under', `<script>window.loads = (window.loads || 0) + 1; document.title = 'under'</script><p>under</p>`);
    f.site.html('/view', '<p>view</p>');
    const window = f.shell.windows.create({ width: 600, height: 400 });
    await window.loadURL(`${f.site.origin}/under`);
    // A global variable lives only as long as its document, so it would be gone at the check below
    // if adding or removing the view had reloaded the page.
    await f.inPage(window.page, `window.marker = 'kept'`);
    const view = f.shell.windows.createView();
    window.addChildView(view);
    view.setBounds({ x: 10, y: 20, width: 300, height: 200 });
    await view.page.loadURL(`${f.site.otherOrigin}/view`);
    assert.equal(view.page.url(), `${f.site.otherOrigin}/view`);
    assert.deepEqual(window.getChildViews(), [view]);
    assert.equal(f.shell.windows.ofPage(view.page), window);
    // The offset is the x and y of the view's bounds within the window, without the size.
    assert.deepEqual(await (window as ChromiumWindow).offsetOf(view.page as never), { x: 10, y: 20 });
    window.removeChildView(view);
    assert.deepEqual(window.getChildViews(), []);
    assert.equal(await f.inPage(window.page, 'window.marker'), 'kept', 'the page underneath was not reloaded');
    assert.equal(view.page.isDestroyed(), false, 'a removed view lives on until closed');
    const gone = nextEvent(view.page, 'destroyed');
    // A removed view is no longer among the window's children, so the test closes its page itself
    // instead of leaving that to window.destroy().
    view.page.close();
    await gone;
    window.destroy();
  });

  it('load before being placed, once a window takes them', async () => {
    f.site.html('/late', '<p>late</p>');
    const window = f.shell.windows.create({ width: 600, height: 400 });
    const view = f.shell.windows.createView();
    // The load starts while the view belongs to no window and is deliberately not awaited yet: it
    // can finish only after addChildView, so waiting here could block the test.
    const loading = view.page.loadURL(`${f.site.origin}/late`);
    window.addChildView(view);
    await loading;
    assert.equal(view.page.url(), `${f.site.origin}/late`);
    window.destroy();
    // Checked right after destroy() with no await, so the shell must mark the page as destroyed
    // within that call.
    assert.equal(view.page.isDestroyed(), true, 'a window takes its views along');
  });
});

describe('the application', () => {
  it('reports when the last window closed', async () => {
    f.site.html('/last', '<p>last</p>');
    const window = f.shell.windows.create({ width: 300, height: 200 });
    await window.loadURL(`${f.site.origin}/last`);
    // Windows left over from earlier tests would keep this one from being the last. They go before
    // the listener is added, and since one window is still open, the event can come only from the
    // destroy() below.
    for (const other of f.shell.windows.all()) if (other !== window) other.destroy();
    const allClosed = nextEvent(f.shell.app, 'window-all-closed');
    window.destroy();
    await allClosed;
  });
});
