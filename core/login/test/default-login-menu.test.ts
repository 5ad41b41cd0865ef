// The stored default login method and its menu "Standardanmeldung".
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import { getLogFilePath } from '@zaf/log-manager';
import { createMemoryShell, type MemoryShell } from '../../../shell/memory/index.js';
import { createDefaultLoginMenuItem, loadDefaultLoginMethod } from '../default-login-method.js';
import { MemoryStore } from './login-harness.js';

/**
 * Both are replaced before each test, so log text, menus and marks left by one test cannot reach
 * the next.
 */
let folder: string;
let memory: MemoryShell;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-default-login-'));
  memory = createMemoryShell();
  // The binding takes a function, and the cast through unknown lets the object carry just the
  // fields listed here.
  bindTestHostContext(() => ({ env: { LOG_LEVEL: 'DEBUG' }, logFolder: folder, shell: memory.shell, now: () => Date.now() }) as unknown as ZafContext);
});
afterEach(async () => {
  // The log folder goes last, after the shell is disposed and the context unbound. It needs the
  // recursive option because it holds files by then, and force keeps a missing folder from raising
  // an error.
  await memory.dispose();
  unbindHostContext();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Read afresh on each call, so a test must wait for the action to finish first; a log file that
 * does not exist yet throws and fails the test.
 */
const logText = () => fs.readFileSync(getLogFilePath(), 'utf8');

/**
 * The item has to sit in the application menu, because both the simulated click and the lookup of
 * marks go through that menu.
 */
function menuWith(store: MemoryStore, current: 'smartcard' | 'username' | undefined): void {
  const menus = memory.shell.menus;
  menus.setApplicationMenu(menus.buildFromTemplate([{ label: 'Einstellungen', submenu: [createDefaultLoginMenuItem(current, { menus, store })] }]));
}
/**
 * A missing menu or id throws here, so a wrong id cannot pass for an unchecked item.
 */
const checked = (id: string) => memory.control.applicationMenu()!.getMenuItemById(id)!.checked;

describe('reading the stored default', () => {
  // Null and "password" stand for stored values that are no usable default: both must read as
  // undefined, like an absent one.
  for (const [stored, expected] of [
    [undefined, undefined],
    [null, undefined],
    ['smartcard', 'smartcard'],
    ['username', 'username'],
    ['password', undefined],
  ] as const) {
    test(`${String(stored)} reads as ${String(expected)}`, async () => {
      // The cast lets values outside the setting's type into the record, as a settings file could
      // hold them.
      assert.equal(await loadDefaultLoginMethod(new MemoryStore({ defaultLoginMethod: stored as never })), expected);
    });
  }
  test('nothing saved reads as no default', async () => {
    // Here load() itself yields undefined, unlike the table's first row, where a record exists but
    // its field is undefined.
    assert.equal(await loadDefaultLoginMethod(new MemoryStore()), undefined);
  });
});

describe('the menu "Standardanmeldung"', () => {
  test('lists both methods as checkboxes, checked for the stored default', () => {
    const item = createDefaultLoginMenuItem('username', { menus: memory.shell.menus });
    assert.equal(item.label, 'Standardanmeldung');
    assert.deepEqual(
      item.submenu!.map(({ label, id, type, checked }) => ({ label, id, type, checked })),
      [
        { label: 'Kartenanmeldung', id: 'default-login-smartcard', type: 'checkbox', checked: false },
        { label: 'Benutzername / Passwort', id: 'default-login-username', type: 'checkbox', checked: true },
      ],
    );
  });

  test('clicking the checked method clears the default and both marks; other settings stay', async () => {
    const store = new MemoryStore({ width: 1111, height: 777, isMaximized: true, defaultLoginMethod: 'smartcard' });
    menuWith(store, 'smartcard');
    memory.control.clickMenuItem('default-login-smartcard');
    // The click does not hand back a promise, so the test waits for the save count to reach 1; if
    // the save has already happened, this returns at once.
    await store.saved(1);
    // Strict comparison also tells an absent key from one set to undefined, so the default must be
    // removed from the record, not blanked.
    assert.deepEqual(store.record, { width: 1111, height: 777, isMaximized: true });
    assert.equal(checked('default-login-smartcard'), false);
    assert.equal(checked('default-login-username'), false);
    assert.match(logText(), /default login method set to none/);
  });

  test('clicking the other method stores it and moves the mark', async () => {
    const store = new MemoryStore({ width: 1111, defaultLoginMethod: 'smartcard' });
    menuWith(store, 'smartcard');
    memory.control.clickMenuItem('default-login-username');
    await store.saved(1);
    assert.deepEqual(store.record, { width: 1111, defaultLoginMethod: 'username' });
    assert.equal(checked('default-login-smartcard'), false);
    assert.equal(checked('default-login-username'), true);
    assert.match(logText(), /default login method set to username/);
  });

  test('a store that cannot be read changes nothing and logs the failure', async () => {
    const store = new MemoryStore({ defaultLoginMethod: 'username' });
    // From here on load() rejects, while the menu still starts with the user-name method checked.
    store.failLoad = true;
    menuWith(store, 'username');
    memory.control.clickMenuItem('default-login-smartcard');
    // No save will come to wait for, so five turns of the event loop give the rejected load time
    // to reach the log.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    assert.equal(store.saves, 0);
    assert.match(logText(), /could not change the default login method:/);
  });
});
