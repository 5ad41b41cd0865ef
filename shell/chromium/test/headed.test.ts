// The cases only a real window manager shows: the shell's windows on Xvfb with openbox.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Server as ProxyServer } from 'proxy-chain';
import { after, before, describe, it } from 'node:test';
import { runDesktopContract } from '../../contract/suite.js';
import type { ChromiumWindow } from '../window.js';
import { ChromiumShellDriver, prepareShared, type SharedShell } from './contract-driver.js';
import { haveDisplayTools, startDisplay, type TestDisplay } from './display.js';
import { nextEvent, startFixture, until } from './fixture.js';
import { xWindowNamed } from './keys.js';

const run = promisify(execFile);

/**
 * Both are filled in by before, after the describe body has run, so the tests read them inside
 * their callbacks. The one shell serves the whole suite; each test wraps it in a driver of its own
 * and disposes that at the end.
 */
let screen: TestDisplay | undefined;
let shared: SharedShell | undefined;

// With the tools present the expression is false and the suite runs; otherwise it is the text,
// which node:test takes as the reason for skipping.
describe('windows under a window manager', { skip: !haveDisplayTools() && 'Xvfb, openbox, xdotool and xprop are not installed' }, () => {
  before(async () => {
    // The display must be up first: its name goes into the shell's environment and also switches
    // the fixture from headless to real windows.
    screen = await startDisplay();
    shared = await prepareShared(await startFixture({ display: screen.display }));
  });
  after(async () => {
    // The browser goes before the X server it draws on. Either value may be undefined when before
    // failed halfway, for instance a running display with no shell.
    await shared?.fixture.dispose();
    await screen?.stop();
  });

  // Keys through the X server, so that the browser's own shortcuts see them as a user's.
  runDesktopContract(async () => new ChromiumShellDriver(shared!));

  it('holds the window manager close back while the host says so, then closes', async () => {
    const driver = new ChromiumShellDriver(shared!);
    try {
      const window = driver.shell.windows.create({ width: 500, height: 400 });
      await window.loadURL(driver.definePage('headed-close'));
      // One listener serves both halves of the test: it vetoes the close while hold is true and
      // lets it pass once hold is false.
      let hold = true;
      let asked = 0;
      window.on('close', (event) => {
        asked++;
        if (hold) event.preventDefault();
      });
      // The wait is set up before the close is requested, so an event that fires during the
      // request is not missed.
      const first = nextEvent(window, 'close');
      await driver.requestClose(window);
      await first;
      assert.equal(asked, 1);
      // The close event comes before any destruction, so checking at once would prove nothing. The
      // pause gives a close that ignored the veto time to finish.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(window.isDestroyed(), false);
      // isDestroyed is the shell's own view; looking the target up in the engine also shows that
      // the browser's side survived.
      assert.ok(driver.shell.engine.targetById((window as ChromiumWindow).target!.targetId), 'the browser window is still there');
      hold = false;
      const closed = nextEvent(window, 'closed');
      await driver.requestClose(window);
      await closed;
      assert.equal(window.isDestroyed(), true);
    } finally {
      await driver.dispose();
    }
  });

  it('maximizes, restores and follows the user resizing the window', async () => {
    const driver = new ChromiumShellDriver(shared!);
    try {
      const window = driver.shell.windows.create({ width: 500, height: 400, minWidth: 300, minHeight: 250 });
      await window.loadURL(driver.definePage('headed-size'));
      // The width must have settled at 500 first, because growth is later recognised by a width
      // above 500.
      await until(() => window.getSize()[0] === 500, 'the window to take its size');
      const maximized = nextEvent(window, 'maximize');
      window.maximize();
      await maximized;
      assert.equal(window.isMaximized(), true);
      // the window manager may report the state before it has finished growing the window
      await until(() => window.getSize()[0] > 500, 'the maximized window to grow');
      const restored = nextEvent(window, 'unmaximize');
      window.unmaximize();
      await restored;
      assert.equal(window.isMaximized(), false);
      const resized = nextEvent(window, 'resize');
      await driver.userResize(window, 700, 520);
      await resized;
      // A resize event may report a step on the way, so the final size is polled rather than read
      // once.
      await until(() => window.getSize()[0] === 700 && window.getSize()[1] === 520, 'the new size');
      // 200x200 is below the minimum in both directions, so the window has to come back to
      // 300x250, the minWidth and minHeight it was created with.
      await driver.userResize(window, 200, 200);
      await until(() => window.getSize()[0] === 300 && window.getSize()[1] === 250, 'the window to grow back to its minimum size');
      window.destroy();
    } finally {
      await driver.dispose();
    }
  });

  it('opens child windows of a parent as their own windows', async () => {
    const driver = new ChromiumShellDriver(shared!);
    try {
      const parent = driver.shell.windows.create({ width: 500, height: 400 });
      await parent.loadURL(driver.definePage('headed-parent'));
      const child = driver.shell.windows.create({ width: 300, height: 200, parent, modal: true });
      await child.loadURL(driver.definePage('headed-child'));
      // The child is modal, so its parent must refuse input while it is open.
      assert.equal(await driver.acceptsInput(parent), false);
      assert.notEqual((child as ChromiumWindow).browserWindowId, (parent as ChromiumWindow).browserWindowId);
      child.destroy();
      // The parent is released some time after destroy returns, hence the polling.
      await until(async () => await driver.acceptsInput(parent), 'the parent to take input again');
      parent.destroy();
    } finally {
      await driver.dispose();
    }
  });

  it('centres a message box on its parent, which names its window by its page, and closes an open menu with Escape', async () => {
    const driver = new ChromiumShellDriver(shared!);
    try {
      const env = { ...process.env, DISPLAY: screen!.display };
      // With --shell, xdotool prints lines such as WIDTH=700, and the m flag lets ^ match at each
      // of them. A value that is missing or negative becomes NaN, which fails the comparisons
      // below.
      const geometry = async (id: string) => {
        const { stdout } = await run('xdotool', ['getwindowgeometry', '--shell', id], { env });
        const value = (name: string) => Number(new RegExp(`^${name}=(\\d+)`, 'm').exec(stdout)?.[1]);
        return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
      };
      const parent = driver.shell.windows.create({ width: 700, height: 500, x: 40, y: 60 });
      await parent.loadURL(driver.definePage('headed-titled'));
      const parentId = await xWindowNamed(screen!.display, 'headed-titled');
      // Left pending on purpose: the promise settles when the box is answered, and the test has to
      // find, measure and answer the box first.
      const result = driver.shell.dialogs.showMessageBox(parent, { title: 'Mittig', message: 'Hallo', buttons: ['OK'] });
      const shown = await driver.nextDialog();
      const boxId = await xWindowNamed(screen!.display, 'Mittig');
      const [outer, box] = [await geometry(parentId), await geometry(boxId)];
      const centre = (g: typeof outer) => [g.x + g.width / 2, g.y + g.height / 2];
      const [[px, py], [bx, by]] = [centre(outer), centre(box)];
      // A parent of 700x500 at 40,60 has its centre at 390,310, so the box's centre may lie
      // between 350 and 430 across and between 250 and 370 down, limits excluded.
      assert.ok(Math.abs(px! - bx!) < 40 && Math.abs(py! - by!) < 60, `box ${JSON.stringify(box)} centred on ${JSON.stringify(outer)}`);
      if (shown.kind === 'message') await shown.pressKey('Enter');
      // The response is the index of the chosen button, and OK at index 0 is the only one.
      assert.deepEqual(await result, { response: 0 });

      driver.shell.menus.setApplicationMenu(driver.shell.menus.buildFromTemplate([{ label: 'Datei', submenu: [{ label: 'Nichts' }] }]));
      const own = parent as ChromiumWindow;
      // Counts open menus in the window's own document, own.target, not in the page loaded into
      // it.
      const openMenus = async () =>
        (await driver.shell.engine.send<{ result: { value: number } }>('Runtime.evaluate', { expression: `document.querySelectorAll('.qm').length`, returnByValue: true }, own.target)).result.value;
      // The menu bar may not be drawn yet, so the press is repeated with each poll. It is skipped
      // once the entry is open, so that a retry does not press an open menu again.
      await until(async () => {
        await driver.shell.engine.send('Runtime.evaluate', { expression: `(() => { const top = document.querySelector('#menubar .top'); if (top && !top.classList.contains('open')) top.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); })()` }, own.target);
        return (await openMenus()) === 1;
      }, 'the menu to open');
      await driver.pressKey(parent, 'Escape');
      await until(async () => (await openMenus()) === 0, 'Escape to close the menu');
      parent.destroy();
    } finally {
      await driver.dispose();
    }
  });

  it('logs in by password with no browser bubble, no request of its own, and the product as the window class and icon', async () => {
    const driver = new ChromiumShellDriver(shared!);
    const seen: string[] = [];
    // Records the host and port of each request and returns an empty object, which lets
    // proxy-chain pass it on without an upstream proxy or a login.
    const proxy = new ProxyServer({ port: 0, host: '127.0.0.1', prepareRequestFunction: ({ hostname, port }) => {
      seen.push(`${hostname}:${port}`);
      return {};
    } });
    // Port 0 asks for a free port, so proxy.port is usable for the proxy rule only after listening
    // has begun.
    await proxy.listen();
    try {
      const env = { ...process.env, DISPLAY: screen!.display };
      // every request the browser makes goes to the logging proxy, loopback included
      await driver.shell.sessions.main.setProxy({ proxyRules: `http://127.0.0.1:${proxy.port}`, bypassRules: '<-loopback>' });
      const site = shared!.fixture.site;
      site.html('/login', '<!doctype html><title>Anmeldung</title><form method="post" action="/done"><input name="username" autocomplete="username"><input type="password" name="password" autocomplete="current-password"><button>Anmelden</button></form>');
      site.routes.set('/done', (_q, r) => r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Angemeldet</title><p>ok</p>'));
      const window = driver.shell.windows.create({ width: 700, height: 500 });
      await window.loadURL(`${site.origin}/login`);
      // The visible windows of the product's class before the login, sorted because the search
      // order may change between the two snapshots.
      const windowsBefore = (await run('xdotool', ['search', '--onlyvisible', '--class', 'QEV'], { env })).stdout.trim().split('\n').sort();
      const id = await xWindowNamed(screen!.display, 'Anmeldung');
      // WM_CLASS holds an instance name and then a class name; the pattern accepts any instance
      // and fixes the class.
      const { stdout: windowClass } = await run('xprop', ['-id', id, 'WM_CLASS'], { env });
      assert.match(windowClass, /WM_CLASS\(STRING\) = "[^"]*", "QEV"/);
      // the icon's pixels (ARGB words after its width and height) are the product's blue, not the browser's globe
      const { stdout: icon } = await run('xprop', ['-id', id, '32c', '_NET_WM_ICON'], { env });
      // The first two numbers are width and height and are dropped. Without an icon property the
      // list ends up empty, and the check below fails because 0 is not greater than 0.
      const pixels = (icon.split('=')[1] ?? '').split(',').map((word) => Number(word.trim())).slice(2);
      // The unsigned shift matters: with >> an opaque pixel's top byte would come out as -1, not
      // 0xff. For example 4281440196 is 0xff3197c4, an exact match; each colour channel may differ
      // by less than 24.
      const productBlue = pixels.filter((p) => p >>> 24 === 0xff && Math.abs(((p >> 16) & 0xff) - 0x31) < 24 && Math.abs(((p >> 8) & 0xff) - 0x97) < 24 && Math.abs((p & 0xff) - 0xc4) < 24);
      assert.ok(productBlue.length > pixels.length / 8, `the window shows the product icon (${productBlue.length} of ${pixels.length} pixels in its blue)`);
      // The fields are filled by script, but the password field gets the focus so that a real
      // Enter key submits the form.
      const probe = await driver.probe(window.page);
      await probe.evaluate(() => {
        const form = document.querySelector('form')!;
        (form.elements.namedItem('username') as HTMLInputElement).value = 'anna';
        const password = form.elements.namedItem('password') as HTMLInputElement;
        password.value = 'geheim-123';
        password.focus();
      }, undefined);
      // A failed activation is ignored here; if the key then misses the window, the wait for /done
      // times out and reports it.
      await run('xdotool', ['windowactivate', '--sync', id], { env }).catch(() => undefined);
      await driver.pressKey(window, 'Enter');
      await until(() => window.page.url().endsWith('/done'), 'the form to be sent', 10000);
      // the browser would show its offer to keep the password now, and check it for leaks
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const windowsAfter = (await run('xdotool', ['search', '--onlyvisible', '--class', 'QEV'], { env })).stdout.trim().split('\n').sort();
      assert.deepEqual(windowsAfter, windowsBefore, 'no bubble or other window of the browser');
      assert.deepEqual(seen.filter((address) => !address.startsWith('127.0.0.1:')), [], 'nothing but the pages own requests');
      window.destroy();
    } finally {
      // Passing true also closes connections still open, which a browser may keep alive to the
      // proxy.
      await proxy.close(true);
      await driver.dispose();
    }
  });
});
