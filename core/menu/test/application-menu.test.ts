// The host's application menu on the in-memory shell: its tree, its actions, the proxy window and the About box.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Menu } from '../../../shell/index.js';
import { startMenuHarness, STARTUP, type MenuHarness } from './menu-harness.js';

let h: MenuHarness;
afterEach(() => h?.close());

/**
 * The parts of a menu item the tests compare; the optional ones are present only where the item
 * has them.
 */
interface Shape {
  label: string;
  type: string;
  role?: string;
  id?: string;
  checked?: boolean;
  submenu?: Shape[];
}
/**
 * Turns a live menu into plain records, submenus included, so that a whole tree can be compared at
 * once. Optional fields are left out rather than set to undefined, because the strict deepEqual
 * tells a missing key from an undefined one.
 */
function shape(menu: Menu): Shape[] {
  return menu.items.map((item) => ({
    label: item.label,
    type: item.type,
    ...(item.role ? { role: item.role } : {}),
    ...(item.id ? { id: item.id } : {}),
    ...(item.type === 'radio' || item.type === 'checkbox' ? { checked: item.checked } : {}),
    ...(item.submenu ? { submenu: shape(item.submenu) } : {}),
  }));
}
/**
 * Marks the one level whose name is given, as a radio group would.
 */
const levels = (checked: string) => ['ERROR', 'WARNING', 'INFO', 'DEBUG', 'TRACE'].map((label) => ({ label, type: 'radio', checked: label === checked }));
/**
 * The expected settings menu. Without a defaultLogin both login entries are unchecked; "smartcard"
 * or "username" checks its own entry alone.
 */
function settingsMenu(checkedLevel: string, defaultLogin?: string): Shape {
  return {
    label: 'Einstellungen',
    type: 'submenu',
    submenu: [
      { label: 'Proxy', type: 'normal' },
      {
        label: 'Logging',
        type: 'submenu',
        submenu: [
          { label: 'Log-Level', type: 'submenu', submenu: levels(checkedLevel) },
          { label: 'Log-Verzeichnis öffnen', type: 'normal' },
        ],
      },
      {
        label: 'Standardanmeldung',
        type: 'submenu',
        submenu: [
          { label: 'Kartenanmeldung', type: 'checkbox', id: 'default-login-smartcard', checked: defaultLogin === 'smartcard' },
          { label: 'Benutzername / Passwort', type: 'checkbox', id: 'default-login-username', checked: defaultLogin === 'username' },
        ],
      },
      { label: '', type: 'separator' },
      { label: 'Beenden', type: 'normal', role: 'quit' },
    ],
  };
}
const help: Shape = { label: 'Hilfe', type: 'submenu', submenu: [{ label: 'Über', type: 'normal' }] };

describe('the menu tree', () => {
  test('settings and help; INFO checked when LOG_LEVEL is not set', async () => {
    h = await startMenuHarness();
    h.menu.buildApplicationMenu(undefined);
    // Compares the whole tree, so an additional, missing or moved entry fails as well as a wrong
    // mark.
    assert.deepEqual(shape(h.memory.control.applicationMenu()!), [settingsMenu('INFO'), help]);
  });

  test('developer mode adds "Edit" with the standard roles; the level of LOG_LEVEL and the stored default are checked', async () => {
    h = await startMenuHarness({ OPEN_DEV_TOOLS: 'true', LOG_LEVEL: 'TRACE' });
    h.menu.buildApplicationMenu('username');
    // The template gives these items a role and no label, so the English labels are the shell's
    // own. "Beenden" in the settings has the same quit role but brings its own label.
    const edit: Shape = {
      label: 'Edit',
      type: 'submenu',
      submenu: (
        [
          ['copy', 'Copy'],
          ['paste', 'Paste'],
          ['reload', 'Reload'],
          ['toggleDevTools', 'Toggle Developer Tools'],
          ['quit', 'Quit'],
        ] as const
      ).map(([role, label]) => ({ label, type: 'normal', role })),
    };
    // Also fixes the order: Edit stands between settings and help.
    assert.deepEqual(shape(h.memory.control.applicationMenu()!), [settingsMenu('TRACE', 'username'), edit, help]);
  });
});

describe('the menu actions', () => {
  test('a log level sets the maximum level by its number', async () => {
    h = await startMenuHarness();
    h.menu.buildApplicationMenu(undefined);
    h.memory.control.clickMenuPath(['Einstellungen', 'Logging', 'Log-Level', 'DEBUG']);
    h.memory.control.clickMenuPath(['Einstellungen', 'Logging', 'Log-Level', 'ERROR']);
    // A click gives no promise back, so the test lets one turn pass before it looks at the result.
    await new Promise((r) => setImmediate(r));
    // DEBUG is the fourth name and ERROR the first, which gives 3 and 0 when counted from zero.
    assert.deepEqual(h.levels, [3, 0]);
  });

  test('"Log-Verzeichnis öffnen" shows the current log file', async () => {
    h = await startMenuHarness();
    h.menu.buildApplicationMenu(undefined);
    h.memory.control.clickMenuPath(['Einstellungen', 'Logging', 'Log-Verzeichnis öffnen']);
    await new Promise((r) => setImmediate(r));
    // The log file itself is what is shown, not the bare folder path.
    assert.deepEqual(h.memory.control.shownItems, [h.deps.getLogFilePath()]);
  });

  test('"Über" shows the application, the shell components and the home folders', async () => {
    h = await startMenuHarness();
    h.menu.buildApplicationMenu(undefined);
    // Gives the click a focused window, which the About box then takes as its parent.
    h.window.focus();
    h.memory.control.clickMenuPath(['Hilfe', 'Über']);
    const box = await h.memory.control.nextMessageBox();
    const { app } = h.memory.shell;
    assert.equal(box.options.message, `${app.name} v${app.version}`);
    const lines = box.options.detail!.split('\n');
    assert.equal(lines[0], 'powered by:');
    for (const [line, version] of [
      [lines[1], app.versions.shell],
      [lines[2], app.versions.engine],
      [lines[3], app.versions.runtime],
    ]) assert.match(line!, new RegExp(`^  - .+ v${version!.replace(/\./g, '\\.')}$`));
    assert.deepEqual(lines.slice(4), ['', 'Home:    /h/home', 'Logs:    /h/logs', 'Apps:    /h/apps', 'Config:  /h/config', 'Session: /h/session']);
    assert.equal(box.parent, h.window);
  });

  test('"Proxy" waits for the first proxy application, then opens the settings page modal to the focused window', async () => {
    // The width of 1100 is usable and the height of 0 is not, so the window is expected at 1100 ×
    // 900.
    h = await startMenuHarness({}, { width: 1100, height: 0 });
    h.menu.buildApplicationMenu(undefined);
    h.window.focus();
    // Set up before the click, so the load is caught whenever the proxy is released.
    const loaded = h.memory.control.whenLoaded(`${STARTUP}#proxy-config`);
    h.memory.control.clickMenuPath(['Einstellungen', 'Proxy']);
    await new Promise((r) => setImmediate(r));
    // Only the harness's window exists at this point, because openProxyWindow awaits the proxy
    // application before it creates anything.
    assert.equal(h.memory.shell.windows.all().length, 1, 'nothing before the proxy configuration is in force');
    h.releaseProxy();
    const page = await loaded;
    const proxyWindow = h.memory.shell.windows.ofPage(page.page)!;
    assert.equal(page.url, `${STARTUP}#proxy-config`);
    assert.equal(proxyWindow.parent, h.window);
    assert.deepEqual(proxyWindow.getSize(), [1100, 900]);
    assert.deepEqual(proxyWindow.getMinimumSize(), [1000, 750]);
    // The parent takes no input while the modal window is open.
    assert.equal(h.memory.control.acceptsInput(h.window), false, 'modal');
    assert.ok(proxyWindow.isVisible());
    // The proxy application is ready by now, so this click needs no release. Proxy windows have no
    // key table, unlike child windows, which gives the main window and two proxy windows.
    h.memory.control.clickMenuPath(['Einstellungen', 'Proxy']);
    // Opening takes several asynchronous steps, so a short timer is used here instead of a single
    // turn.
    await new Promise((r) => setTimeout(r, 10));
    assert.equal(h.memory.shell.windows.all().length, 3, 'every click opens another window');
  });
});
