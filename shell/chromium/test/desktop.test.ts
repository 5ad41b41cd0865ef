/*
 * Checks the desktop side of the shell in two ways. Menus, message boxes and extensions run
 * against one real browser shared by the whole file, with the user's part played through protocol
 * commands to the window's target; each case therefore removes the windows and menus it made. The
 * desktop programs are tested without a browser, by giving the classes a fake `run` that records
 * each command and returns prepared results.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RunResult } from '../../runtime.js';
import type { ShellWindow } from '../../window.js';
import { ChromiumDesktop, ChromiumNotifications } from '../desktop.js';
import type { ShownMessageBox } from '../shell.js';
import type { ChromiumWindow } from '../window.js';
import { nextEvent, startFixture, until, type Fixture } from './fixture.js';

let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(async () => {
  await f?.dispose();
});

/** Runs an expression in a window's frame page (where the menu bar and pop-ups are drawn). */
async function inFramePage<T = unknown>(window: ShellWindow, expression: string): Promise<T> {
  // The result is copied by value, so an expression must end in plain data such as text or a
  // number, not in an element. A promise is awaited first.
  const answer = await f.shell.engine.send<{ result: { value: T } }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, (window as ChromiumWindow).target);
  return answer.result.value;
}

/**
 * The path needs its leading slash, as it is appended to the site's origin. The caller destroys
 * the window.
 */
async function openWindow(path: string): Promise<ShellWindow> {
  f.site.html(path, '<p>page</p>');
  const window = f.shell.windows.create({ width: 600, height: 400 });
  await window.loadURL(`${f.site.origin}${path}`);
  return window;
}

describe('the application menu', () => {
  it('is drawn in the window, runs clicks and accelerators, and redraws items changed in place', async () => {
    const clicked: string[] = [];
    const menu = f.shell.menus.buildFromTemplate([
      {
        label: 'Datei',
        submenu: [
          { id: 'open', label: 'Öffnen', accelerator: 'CmdOrCtrl+Shift+K', click: (item) => clicked.push(item.id!) },
          { type: 'separator' },
          { id: 'tools', label: 'Werkzeuge', type: 'checkbox', click: (item) => clicked.push(`${item.id} ${item.checked}`) },
        ],
      },
    ]);
    f.shell.menus.setApplicationMenu(menu);
    const window = await openWindow('/menu');
    await until(async () => (await inFramePage<string>(window, `document.getElementById('menubar').textContent`)) === 'Datei', 'the menu bar');
    // The menu opens on mousedown, so the test sends that event and not a click.
    await inFramePage(window, `document.querySelector('#menubar .top').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))`);
    // The template has three entries but only two rows match, because the separator is not drawn
    // as an item. Index 1 below is therefore the checkbox.
    assert.deepEqual(await inFramePage(window, `[...document.querySelectorAll('.qm .it span:first-child')].map((e) => e.textContent)`), ['Öffnen', 'Werkzeuge']);
    await inFramePage(window, `[...document.querySelectorAll('.qm .it')][1].click()`);
    await until(() => clicked.length === 1, 'the click');
    // The handler already sees `checked` as true: the box is toggled before `click` runs.
    assert.deepEqual(clicked, ['tools true']);
    await f.inPage(window.page, `window.dispatchEvent(new KeyboardEvent('keydown', { key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true }))`);
    // Something that must not happen cannot be polled for, so the test allows a fixed time for a
    // wrong click to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(clicked, ['tools true'], "a page's synthetic keys do not reach the menu");
    const target = (window as ChromiumWindow).target!;
    // Keys go to whatever has the focus in the window, so the page's content is focused first.
    // This checks that the accelerator works while the user is in the page.
    await f.shell.engine.send('Runtime.evaluate', { expression: `document.getElementById('content').focus()` }, target);
    // The modifiers are bit flags, 2 for Ctrl and 8 for Shift, together 10, which matches
    // `CmdOrCtrl+Shift+K` here.
    const key = { key: 'K', code: 'KeyK', windowsVirtualKeyCode: 75, modifiers: 2 | 8 };
    await f.shell.engine.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key }, target);
    await f.shell.engine.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }, target);
    await until(() => clicked.length === 2, 'the accelerator');
    assert.deepEqual(clicked, ['tools true', 'open']);
    // Only the property is set and `setApplicationMenu` is not called again: the drawn menu has to
    // follow the change by itself.
    menu.getMenuItemById('open')!.label = 'Datei öffnen';
    await inFramePage(window, `document.querySelector('#menubar .top').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))`);
    await until(async () => (await inFramePage<string>(window, `document.querySelector('.qm .it span') && document.querySelector('.qm .it span').textContent`)) === 'Datei öffnen', 'the redrawn item');
    // The menu belongs to the shared shell and would otherwise appear in the windows of later
    // cases.
    f.shell.menus.setApplicationMenu(null);
    window.destroy();
  });

  it('pops up a context menu where the page asked for one', async () => {
    const window = await openWindow('/context');
    // Subscribed before the click, or the event could pass unheard.
    const asked = nextEvent<[{ x: number; y: number }]>(window.page, 'context-menu');
    const target = (window as ChromiumWindow).target!;
    for (const type of ['mousePressed', 'mouseReleased']) {
      await f.shell.engine.send('Input.dispatchMouseEvent', { type, x: 30, y: 40, button: 'right', clickCount: 1 }, target);
    }
    const [request] = await asked;
    assert.deepEqual([request.x, request.y], [30, 40]);
    const picked: string[] = [];
    // The page's own request is passed on as the position, so the menu opens at the point that was
    // clicked.
    f.shell.menus.popup(window.page, [{ label: 'Kopieren', click: () => picked.push('copy') }], request);
    await until(async () => (await inFramePage<number>(window, `document.querySelectorAll('.qm .it').length`)) === 1, 'the pop-up');
    await inFramePage(window, `document.querySelector('.qm .it').click()`);
    await until(() => picked.length === 1, 'the pick');
    window.destroy();
  });
});

describe('message boxes', () => {
  it('show in a window of their own and answer with the button the user clicked', async () => {
    const parent = await openWindow('/box-parent');
    const shown = nextEvent<[ShownMessageBox]>(f.shell.events, 'message-box');
    const result = f.shell.dialogs.showMessageBox(parent, { type: 'question', title: 'Frage', message: 'Weiter <b>?</b>', buttons: ['Ja', 'Nein'], cancelId: 1 });
    const [box] = await shown;
    assert.equal(box.parent, parent);
    // The event can come before the box's window exists, so the engine's targets are polled until
    // one has the message page's address.
    const target = await (async () => {
      let found;
      await until(() => !!(found = [...f.shell.engine.targets.values()].find((t) => t.url.includes('/message/'))), 'the message box window');
      return found!;
    })();
    // The target may exist before its document can be queried; a failed evaluation counts as not
    // ready and is tried again. Two buttons are expected, one for each label.
    await until(async () => {
      const answer = await f.shell.engine.send<{ result: { value: number } }>('Runtime.evaluate', { expression: `document.querySelectorAll('button').length`, returnByValue: true }, target).catch(() => undefined);
      return answer?.result.value === 2;
    }, 'the buttons');
    // Had the message been parsed as markup, the text would read `Weiter ?` without the tags.
    const text = await f.shell.engine.send<{ result: { value: string } }>('Runtime.evaluate', { expression: `document.querySelector('h1').textContent`, returnByValue: true }, target);
    assert.equal(text.result.value, 'Weiter <b>?</b>', 'the message is text, not markup');
    // Buttons are numbered from zero in the order given, so index 1 is `Nein`, and the response is
    // that same index.
    await f.shell.engine.send('Runtime.evaluate', { expression: `document.querySelector('button[data-index="1"]').click()` }, target);
    assert.deepEqual(await result, { response: 1 });
    parent.destroy();
  });
});

describe('developer-tools extensions', () => {
  it('load unpacked into the main session, and nowhere else', async () => {
    const dir = join(f.folder, 'extension');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'Test tools', version: '1.0', devtools_page: 'devtools.html' }));
    await writeFile(join(dir, 'devtools.html'), '<p>tools</p>');
    const extension = await f.shell.sessions.main.loadExtension(dir);
    assert.equal(extension.name, 'Test tools');
    // Chromium writes extension ids as 32 letters from a to p, one for each of the 16 values of a
    // hex digit.
    assert.match(extension.id, /^[a-p]{32}$/);
    const partition = f.shell.sessions.createPartition();
    await assert.rejects(partition.loadExtension(dir), /only into the main session/);
    await partition.dispose();
  });
});

describe('the desktop programs', () => {
  // Stands in for running programs. Each call is recorded in order and succeeds with empty output
  // unless `answers` overrides fields for that program: `{ 'dbus-send': { code: 1 } }` changes
  // only the exit code of that one.
  function fakeRun(answers: Record<string, Partial<RunResult>>) {
    const calls: Array<[string, string[]]> = [];
    const run = async (program: string, args: string[]): Promise<RunResult> => {
      calls.push([program, args]);
      return { code: 0, signal: null, timedOut: false, stdout: '', stderr: '', ...answers[program] };
    };
    return { calls, run };
  }

  it('open web and mail addresses with xdg-open, and refuse other schemes', async () => {
    const { calls, run } = fakeRun({});
    const desktop = new ChromiumDesktop(run, 'linux', new ChromiumNotifications(run, 'QEV'));
    await desktop.openExternal('https://example.test/a b');
    await desktop.openExternal('mailto:someone@example.test');
    await assert.rejects(desktop.openExternal('file:///etc/passwd'), /only http, https and mailto/);
    await assert.rejects(desktop.openExternal('not a url'), /not a URL/);
    // The space arrives as `%20` because the parsed address is passed on, not the raw text.
    // Exactly two calls also shows that the refused addresses were turned down before a program
    // was started.
    assert.deepEqual(calls, [
      ['xdg-open', ['https://example.test/a%20b']],
      ['xdg-open', ['mailto:someone@example.test']],
    ]);
  });

  it('show a file through the file manager service, else open its folder', async () => {
    const shown = fakeRun({});
    await new ChromiumDesktop(shown.run, 'linux', new ChromiumNotifications(shown.run, 'QEV')).showItemInFolder('/tmp/a,b/file.txt');
    assert.equal(shown.calls[0]![0], 'dbus-send');
    // In dbus-send's array syntax a comma separates elements, so a bare `a,b` would be read as two
    // entries; it has to be written as `%2C`.
    assert.ok(shown.calls[0]![1].includes('array:string:file:///tmp/a%2Cb/file.txt'));
    const fallback = fakeRun({ 'dbus-send': { code: 1 } });
    await new ChromiumDesktop(fallback.run, 'linux', new ChromiumNotifications(fallback.run, 'QEV')).showItemInFolder('/tmp/x/file.txt');
    // Call 0 was the failed dbus-send; the fallback opens the folder, as xdg-open cannot select a
    // file in it.
    assert.deepEqual(fallback.calls[1], ['xdg-open', ['/tmp/x']]);
  });

  it('tell notifications apart by whether a notification service runs', async () => {
    const none = fakeRun({ 'dbus-send': { stdout: 'boolean false' } });
    const off = new ChromiumNotifications(none.run, 'QEV');
    // Support is decided by the output of this probe, so it has to finish before `isSupported` or
    // `show` is asked. The second answer has leading spaces, which must not matter.
    await off.probe('linux');
    assert.equal(off.isSupported(), false);
    await assert.rejects(off.show({ title: 'a', body: 'b' }), /not supported/);
    const some = fakeRun({ 'dbus-send': { stdout: '   boolean true' } });
    const on = new ChromiumNotifications(some.run, 'QEV');
    await on.probe('linux');
    assert.equal(on.isSupported(), true);
    await on.show({ title: '-t', body: 'body' });
    // The `--` ends the options, so a title that starts with a dash, such as `-t`, is shown as
    // text and not read as a switch.
    assert.deepEqual(some.calls.at(-1), ['notify-send', ['--app-name=QEV', '--', '-t', 'body']]);
  });
});
