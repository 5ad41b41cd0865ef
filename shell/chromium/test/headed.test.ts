// The cases only a real window manager shows: the shell's windows on Xvfb with openbox.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { runDesktopContract } from '../../contract/suite.js';
import type { ChromiumWindow } from '../window.js';
import { ChromiumShellDriver, prepareShared, type SharedShell } from './contract-driver.js';
import { haveDisplayTools, startDisplay, type TestDisplay } from './display.js';
import { nextEvent, startFixture, until } from './fixture.js';
import { xWindowNamed } from './keys.js';

const run = promisify(execFile);

let screen: TestDisplay | undefined;
let shared: SharedShell | undefined;

describe('windows under a window manager', { skip: !haveDisplayTools() && 'Xvfb and openbox are not installed' }, () => {
  before(async () => {
    screen = await startDisplay();
    shared = await prepareShared(await startFixture({ display: screen.display }));
  });
  after(async () => {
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
      let hold = true;
      let asked = 0;
      window.on('close', (event) => {
        asked++;
        if (hold) event.preventDefault();
      });
      const first = nextEvent(window, 'close');
      await driver.requestClose(window);
      await first;
      assert.equal(asked, 1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(window.isDestroyed(), false);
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
      await until(() => window.getSize()[0] === 700 && window.getSize()[1] === 520, 'the new size');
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
      assert.equal(await driver.acceptsInput(parent), false);
      assert.notEqual((child as ChromiumWindow).browserWindowId, (parent as ChromiumWindow).browserWindowId);
      child.destroy();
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
      const geometry = async (id: string) => {
        const { stdout } = await run('xdotool', ['getwindowgeometry', '--shell', id], { env });
        const value = (name: string) => Number(new RegExp(`^${name}=(\\d+)`, 'm').exec(stdout)?.[1]);
        return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
      };
      const parent = driver.shell.windows.create({ width: 700, height: 500, x: 40, y: 60 });
      await parent.loadURL(driver.definePage('headed-titled'));
      const parentId = await xWindowNamed(screen!.display, 'headed-titled');
      const result = driver.shell.dialogs.showMessageBox(parent, { title: 'Mittig', message: 'Hallo', buttons: ['OK'] });
      const shown = await driver.nextDialog();
      const boxId = await xWindowNamed(screen!.display, 'Mittig');
      const [outer, box] = [await geometry(parentId), await geometry(boxId)];
      const centre = (g: typeof outer) => [g.x + g.width / 2, g.y + g.height / 2];
      const [[px, py], [bx, by]] = [centre(outer), centre(box)];
      assert.ok(Math.abs(px! - bx!) < 40 && Math.abs(py! - by!) < 60, `box ${JSON.stringify(box)} centred on ${JSON.stringify(outer)}`);
      if (shown.kind === 'message') await shown.pressKey('Enter');
      assert.deepEqual(await result, { response: 0 });

      driver.shell.menus.setApplicationMenu(driver.shell.menus.buildFromTemplate([{ label: 'Datei', submenu: [{ label: 'Nichts' }] }]));
      const own = parent as ChromiumWindow;
      const openMenus = async () =>
        (await driver.shell.engine.send<{ result: { value: number } }>('Runtime.evaluate', { expression: `document.querySelectorAll('.qm').length`, returnByValue: true }, own.target)).result.value;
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
});
