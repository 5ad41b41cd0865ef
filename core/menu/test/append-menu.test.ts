// Entries added by modules and pages, and the child windows they open, on the in-memory shell.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import type { MenuItemRequest } from '@zaf/host-shared/channels/channel-records';
import { startMenuHarness, type MenuHarness } from './menu-harness.js';

/**
 * Each test starts its own harness. The optional call in afterEach covers a first start that
 * failed before anything was assigned.
 */
let h: MenuHarness;
afterEach(() => h?.close());

const A = 'https://allowed.test/a';
const B = 'https://allowed.test/b';
/**
 * Reads the menu anew at each call, because a successful append puts a new menu in place of the
 * old one.
 */
const topLabels = () => h.memory.control.applicationMenu()!.items.map((i) => i.label);
const labelsUnder = (...path: string[]) => h.memory.control.applicationMenu()!.findByLabels(path)!.submenu!.items.map((i) => i.label);
/**
 * Leaves out only the harness's own window, so a test that creates further windows must filter
 * those itself.
 */
const childWindows = () => h.memory.shell.windows.all().filter((w) => w !== h.window);
/**
 * Lets promise callbacks that are already waiting run before the test goes on.
 */
const tick = () => new Promise((r) => setImmediate(r));

/**
 * Starts from the host's menu with no default login chosen: "Einstellungen" at position 0 and
 * "Hilfe" at position 1.
 */
async function withMenu(): Promise<void> {
  h = await startMenuHarness();
  h.menu.buildApplicationMenu(undefined);
}

describe('adding entries', () => {
  test('"Tools > Start" makes the top-level menu Tools after "Hilfe", holding Start', async () => {
    await withMenu();
    h.menu.appendMenu([{ label: 'Tools > Start', url: A }], h.window);
    assert.deepEqual(topLabels(), ['Einstellungen', 'Hilfe', 'Tools']);
    assert.deepEqual(labelsUnder('Tools'), ['Start']);
    // Two entries stand before it, so the new root menu gets the zero-based position 2.
    assert.match(h.logLines().join('\n'), /Inserting root menu item: Tools, at position 2/);
  });

  test('blanks around the names do not matter', async () => {
    await withMenu();
    h.menu.appendMenu([{ label: 'Tools>Start', url: A }], h.window);
    // Names the same path as the call before once the blanks are trimmed, so the entry is replaced
    // and not doubled.
    h.menu.appendMenu([{ label: ' Tools >  Start ', url: B }], h.window);
    assert.deepEqual(topLabels(), ['Einstellungen', 'Hilfe', 'Tools']);
    assert.deepEqual(labelsUnder('Tools'), ['Start']);
  });

  test('calls that come together are built once, each counted on its own: a failing one takes back only what it added', async () => {
    await withMenu();
    // The counting wrapper is put in after withMenu, so the host's own build does not count; it
    // still passes each menu on to the real method.
    let builds = 0;
    const set = h.memory.shell.menus.setApplicationMenu.bind(h.memory.shell.menus);
    h.memory.shell.menus.setApplicationMenu = (menu) => void ((builds += 1), set(menu));
    // Of the four calls the first adds Start. The second adds Half, then fails because Start is a
    // plain item and can hold no submenu, so Half goes too. The third is no list. The fourth adds
    // End, which leaves Start and End after a single build.
    h.menu.appendMenus(
      [
        [{ label: 'Tools > Start', url: A }],
        // its first request is added, its second fails: the call is taken back whole
        [{ label: 'Tools > Half', url: A }, { label: 'Tools > Start > Deeper', url: A }],
        'no list at all',
        [{ label: 'Tools > End', url: B }],
      ],
      h.window,
    );
    assert.equal(builds, 1);
    assert.deepEqual(labelsUnder('Tools'), ['Start', 'End']);
  });

  test('"Einstellungen > Extra" goes to the end of the host\'s own settings menu', async () => {
    await withMenu();
    h.menu.appendMenu([{ label: 'Einstellungen > Extra', url: A }], h.window);
    // The empty label is the separator's. Extra lands after it and after "Beenden", since new
    // entries go to the end of a submenu.
    assert.deepEqual(labelsUnder('Einstellungen'), ['Proxy', 'Logging', 'Standardanmeldung', '', 'Beenden', 'Extra']);
  });

  // Each row holds the test's name, the request and the log text expected for it. The patterns
  // also pin which check answers: wrong label shapes, a refused or empty address, and clashes with
  // what the menu already holds.
  const refused: Array<[string, MenuItemRequest, RegExp]> = [
    ['a single name', { label: 'Tools', url: A }, /Top-level menu items are not supported: Tools, it needs at least one menu level, e\.g\. "File > New"/],
    ['two ">" with only blanks between', { label: 'Tools >  > Start', url: A }, /Invalid label "Tools > {2}> Start"\./],
    ['a ">" at the start', { label: '> Start', url: A }, /Invalid label "> Start"\./],
    ['a ">" at the end', { label: 'Tools >', url: A }, /Invalid label "Tools >"\./],
    ['an address outside the allow-list', { label: 'Tools > Start', url: 'https://elsewhere.test/' }, /Invalid url "https:\/\/elsewhere\.test\/"\./],
    ['no address', { label: 'Tools > Start', url: '' }, /Invalid menu item: Tools > Start -> /],
    ['a plain item as a submenu', { label: 'Hilfe > Über > Mehr', url: A }, /Trying to add submenu to menu item of type normal\. Can only add submenu/],
    ['an entry that has a submenu as the last part', { label: 'Einstellungen > Logging', url: A }, /Cannot create click handler for menu item which already has a submenu/],
  ];
  for (const [what, request, logged] of refused) {
    test(`refused: ${what}; the menu stays as it was`, async () => {
      await withMenu();
      // Kept to compare by identity: a rebuilt menu with equal entries would fail the check below,
      // so a refusal must not set any menu.
      const before = h.memory.control.applicationMenu();
      h.menu.appendMenu([request], h.window);
      assert.equal(h.memory.control.applicationMenu(), before);
      const log = h.logLines().join('\n');
      assert.match(log, logged);
      // The request is logged as JSON exactly as it came, with its blanks untouched.
      assert.ok(log.includes(`Error while appending menu item ${JSON.stringify(request)}:`));
    });
  }

  // The requests of one call stand or fall together: One is valid and comes before the refused
  // address, yet not even the root menu Tools remains.
  test('three requests whose second is outside the allow-list add nothing at all', async () => {
    await withMenu();
    h.menu.appendMenu(
      [
        { label: 'Tools > One', url: A },
        { label: 'Tools > Two', url: 'https://elsewhere.test/' },
        { label: 'Tools > Three', url: B },
      ],
      h.window,
    );
    assert.deepEqual(topLabels(), ['Einstellungen', 'Hilfe']);
  });

  // The request itself is valid here; the missing window alone is enough to refuse it.
  test('without a parent window nothing is added', async () => {
    await withMenu();
    h.menu.appendMenu([{ label: 'Tools > Start', url: A }], undefined);
    assert.deepEqual(topLabels(), ['Einstellungen', 'Hilfe']);
    assert.match(h.logLines().join('\n'), /No parent window for menu windows found\./);
  });

  test('an empty list is ignored with a warning; without a menu one is made', async () => {
    // Starts the harness directly instead of through withMenu, because this test needs a shell
    // with no application menu yet.
    h = await startMenuHarness();
    h.menu.appendMenu([], h.window);
    assert.match(h.logLines().join('\n'), /appendMenu was called without items to append\. Ignoring call\./);
    h.menu.appendMenu([{ label: 'Tools > Start', url: A }], h.window);
    assert.match(h.logLines().join('\n'), /No application menu found\. Creating new menu\./);
    // The new menu holds the appended entry alone; the host's own entries are not added to it.
    assert.deepEqual(topLabels(), ['Tools']);
  });

  test('the host\'s entries keep their actions and marks in the extended copy', async () => {
    await withMenu();
    // Moves the mark from INFO to TRACE before the copy is made, so the checks below show that the
    // present state is copied and not the one first built.
    h.memory.control.clickMenuPath(['Einstellungen', 'Logging', 'Log-Level', 'TRACE']);
    h.menu.appendMenu([{ label: 'Tools > Start', url: A }], h.window);
    const menu = h.memory.control.applicationMenu()!;
    assert.equal(menu.findByLabels(['Einstellungen', 'Logging', 'Log-Level', 'TRACE'])!.checked, true);
    assert.equal(menu.findByLabels(['Einstellungen', 'Logging', 'Log-Level', 'INFO'])!.checked, false);
    // This click and the next one act on the extended copy; they do something only if the
    // remembered actions were carried over.
    h.memory.control.clickMenuPath(['Einstellungen', 'Logging', 'Log-Level', 'WARNING']);
    h.memory.control.clickMenuItem('default-login-username');
    // The default login is stored asynchronously: the test waits for the first save, then one more
    // turn for what follows it.
    await h.store.saved(1);
    await tick();
    // 4 is TRACE, clicked before the copy, and 1 is WARNING, clicked after it.
    assert.deepEqual(h.levels, [4, 1]);
    assert.equal(h.memory.control.applicationMenu()!.getMenuItemById('default-login-username')!.checked, true);
  });
});

describe('what an entry opens', () => {
  test('a child window without a menu, keyed by the whole label; a second click brings it forward', async () => {
    await withMenu();
    // The two blanks after ">" stay in the label, while the menu entry is still found under the
    // trimmed name Start.
    const label = 'Tools >  Start';
    h.menu.appendMenu([{ label, url: A, options: { title: 'Start', width: 500, height: 400 } }], h.window);
    h.memory.control.clickMenuPath(['Tools', 'Start']);
    h.memory.control.clickMenuPath(['Tools', 'Start']);
    // The second click finds the first window in the table and raises it, so the count stays at
    // one.
    assert.equal(childWindows().length, 1);
    const [child] = childWindows();
    assert.equal(h.memory.control.isMenuBarVisible(child!), false);
    // The chosen size replaces the default, which would be 80 per cent of the parent.
    assert.deepEqual(child!.getSize(), [500, 400]);
    assert.equal(child!.getTitle(), 'Start');
    assert.equal(child!.parent, h.window);
  });

  test('re-adding the path changes what the entry opens; an open window of that key only comes forward', async () => {
    await withMenu();
    h.menu.appendMenu([{ label: 'Tools > Start', url: A }], h.window);
    // Same path, other address: the entry stays single and its action is replaced. No window has
    // been opened for it yet, so the click below loads the second address.
    h.menu.appendMenu([{ label: 'Tools > Start', url: B }], h.window);
    assert.deepEqual(labelsUnder('Tools'), ['Start']);
    // Asked for before the click, so that the load cannot be over before the test listens.
    const loaded = h.memory.control.whenLoaded(B);
    h.memory.control.clickMenuPath(['Tools', 'Start']);
    await loaded;
    assert.equal(childWindows()[0]!.page.url(), B);
  });
});

describe('child windows', () => {
  test('two requests with one key in quick succession make one window, shown when ready', async () => {
    await withMenu();
    const loaded = h.memory.control.whenLoaded(A);
    h.menu.openCoolWindow(h.window, A, A, {});
    const [child] = childWindows();
    // Must stand before the second request, because a request for an open key calls show on the
    // window at once.
    assert.equal(child!.isVisible(), false, 'hidden until its page is ready');
    // The page is not ready yet, but the key was entered when the window was made, so this request
    // finds it.
    h.menu.openCoolWindow(h.window, A, A, {});
    assert.equal(childWindows().length, 1);
    await loaded;
    await tick();
    assert.equal(child!.isVisible(), true);
    // The options are an empty record, and only an explicit false or 0 for menuBarVisible hides
    // the menu.
    assert.equal(h.memory.control.isMenuBarVisible(child!), true, 'the menu shows unless the options hide it');
  });

  test('a parent of 1280 × 900 gives a child of 1024 × 720', async () => {
    await withMenu();
    h.menu.openCoolWindow(h.window, A, 'k', undefined);
    // 1280 × 0.8 is 1024 and 900 × 0.8 is 720. Options left undefined count as none chosen.
    assert.deepEqual(childWindows()[0]!.getSize(), [1024, 720]);
  });

  test('an address outside the allow-list opens nothing', async () => {
    await withMenu();
    h.menu.openCoolWindow(h.window, 'https://elsewhere.test/', 'k', {});
    assert.equal(childWindows().length, 0);
    assert.match(h.logLines().join('\n'), /May not navigate to the given url: https:\/\/elsewhere\.test\//);
  });

  test('a closed window frees its key', async () => {
    await withMenu();
    h.menu.openCoolWindow(h.window, A, 'k', {});
    childWindows()[0]!.close();
    // Uses the same key with another address: had the key still stood for the first window, the
    // second address would not be loaded.
    h.menu.openCoolWindow(h.window, B, 'k', {});
    assert.equal(childWindows().length, 1);
    await h.memory.control.whenLoaded(B);
  });

  test('options from pages choose only size, position, title and the menu', async () => {
    await withMenu();
    const other = h.memory.shell.windows.create({ width: 300, height: 300 });
    // Modal, parent and page are not among the names a page may choose and are dropped. The width
    // of -5 is refused, so the default of 1024 stands; x is taken, and 0 for menuBarVisible counts
    // as false.
    h.menu.openCoolWindow(h.window, A, 'k', { modal: true, parent: other, page: { scriptRuntime: true }, width: -5, x: 10, menuBarVisible: 0 });
    // The second window is no child, but childWindows lists it too, so it is taken out here.
    const [child] = childWindows().filter((w) => w !== other);
    assert.equal(child!.parent, h.window);
    // A modal child would block its parent's input, so this shows that the option had no effect.
    assert.equal(h.memory.control.acceptsInput(h.window), true, 'not modal');
    assert.deepEqual(child!.getSize(), [1024, 720]);
    assert.equal(h.memory.control.isMenuBarVisible(child!), false);
  });
});

describe('developer-tools extensions', () => {
  test('only separators and blanks load nothing and say how to configure some', async () => {
    // Two separators make three parts, each of them blank, so the list of folders ends up empty.
    h = await startMenuHarness({ DEV_TOOLS_EXTENSIONS: ` ${path.delimiter}  ${path.delimiter} ` });
    await h.menu.loadDevToolsExtensions();
    assert.match(h.logLines().join('\n'), /no devtools extensions configured, set DEV_TOOLS_EXTENSIONS to load some/);
  });

  test('a missing folder is skipped; an existing one is loaded with its name and version', async () => {
    h = await startMenuHarness();
    const folder = path.join(h.folder, 'ext');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ name: 'Inspector', version: '2.1.0', manifest_version: 3 }));
    // Replacing env after the start works because the variable is read when the extensions are
    // loaded. "missing" comes first to show that the loop goes on to "ext".
    (h.deps as { env: (n: string) => string | undefined }).env = (name) => (name === 'DEV_TOOLS_EXTENSIONS' ? ['missing', 'ext'].join(path.delimiter) : undefined);
    await h.menu.loadDevToolsExtensions();
    const log = h.logLines().join('\n');
    // The relative name is expected below the harness's folder, which stands in for the working
    // directory.
    assert.ok(log.includes(`skipping devtools extension, directory does not exist: ${path.join(h.folder, 'missing')}`));
    assert.match(log, /loaded devtools extension Inspector v2\.1\.0/);
    // Checks the session itself, since the log line alone would not show that the extension is
    // there.
    assert.deepEqual(h.memory.control.session()!.extensions.map((e) => e.name), ['Inspector']);
  });
});
