// The start-up screen follows the core's messages and answers with one reply per shown state.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { ensureGuiBuilt, launchBrowser, openStartupPage, readScreen, type StartupPage } from './startup-harness.js';

let browser: Browser;
const pages: Page[] = [];

before(async () => {
  await ensureGuiBuilt();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function startupPage(options?: Parameters<typeof openStartupPage>[1]): Promise<StartupPage> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  pages.push(page);
  return openStartupPage(page, options);
}

/**
 * A real click: Playwright waits until the button is visible and enabled, so pressing a disabled
 * or missing button fails the test. exact keeps a label from matching as part of a longer one.
 */
async function press(screen: StartupPage, label: string): Promise<void> {
  await screen.page.getByRole('button', { name: label, exact: true }).click();
}

/** A second press, also on a disabled button: it must send nothing. */
async function pressAgain(screen: StartupPage, label: string): Promise<void> {
  // dispatchEvent skips the check for an enabled button. The button may also be gone by now; the
  // search then gives up after 250 ms and the error is dropped. The helper itself checks nothing:
  // the caller has to compare the replies afterwards.
  await screen.page
    .getByRole('button', { name: label, exact: true })
    .dispatchEvent('click', undefined, { timeout: 250 })
    .catch(() => undefined);
}

const errorTitle = 'Es ist ein Fehler aufgetreten.';
const retryStart = 'Module erneut laden';

/**
 * One state of the screen. ring is the last part of the class names, so "busy" stands for
 * "sorv_spinner sorv_busy" and for the "--busy" ending of the action line. A missing info demands
 * an empty info line, and buttons are listed in the order shown, each with the message it sends.
 */
interface Row {
  message: string;
  args?: unknown[];
  ring: string;
  action: string;
  object: string;
  info?: string;
  buttons: [label: string, reply: string][];
}

// Every message of the core: ring state, texts of the catalogue, buttons and the reply of each.
const rows: Row[] = [
  { message: 'create-home', ring: 'busy', action: 'Erstelle...', object: 'Anwendungsdaten und Konfigurationen', buttons: [] },
  { message: 'check-internet', ring: 'busy', action: 'Teste...', object: 'Internetverbindung', buttons: [] },
  {
    message: 'no-internet',
    ring: 'error',
    action: errorTitle,
    object: 'Keine Internetverbindung',
    info: 'Es scheint keine Verbindung zum Internet zu bestehen. Bitte überprüfen Sie Ihr Netzwerkkabel oder Ihr WLAN. Wenden Sie sich an Ihren Administrator sollte das Problem weiterhin bestehen.',
    buttons: [['Internetverbindung nochmal testen', 'retry-internet']],
  },
  { message: 'check-configServer', ring: 'busy', action: 'Teste...', object: 'ConfigSerververbindung', buttons: [] },
  {
    message: 'no-configServer',
    ring: 'error',
    action: errorTitle,
    object: 'Anwendungskonfiguration kann nicht abgerufen werden',
    info: 'Die Anwendungskonfiguration kann nicht vom zentralen System abgerufen werden.',
    buttons: [['Mit der letzten bekannten Konfiguration starten', 'retry-start-with-oldConfig']],
  },
  {
    message: 'no-oldConfig',
    ring: 'error',
    action: errorTitle,
    object: 'Keine Konfigurationsdatei gefunden',
    info: 'Es scheint keine Konfigurationsdatei zu geben. Bitte überprüfen Sie Ihre Konfigurationsdatei. Wenden Sie sich an Ihren Administrator sollte das Problem weiterhin bestehen.',
    buttons: [['Anwendung beenden', 'close-zaf']],
  },
  { message: 'check-update', ring: 'busy', action: 'Suche...', object: 'Aktualisierung der Anwendung', buttons: [] },
  {
    message: 'update-available',
    ring: 'success',
    action: '',
    object: 'Aktualisierung der Anwendung',
    buttons: [
      ['Aktualisierung installieren', 'install-update'],
      ['Ohne Aktualisierung fortfahren', 'no-update'],
    ],
  },
  { message: 'update-basic-modules', ring: 'busy', action: 'Aktualisiere...', object: 'Basismodule', buttons: [] },
  {
    message: 'update-basic-modules',
    args: ['java ... 42% (12.3 / 29.0 MB)'],
    ring: 'busy',
    action: 'Aktualisiere...',
    object: 'Basismodule',
    info: 'java ... 42% (12.3 / 29.0 MB)',
    buttons: [],
  },
  {
    message: 'update-basic-modules-error',
    ring: 'error',
    action: errorTitle,
    object: 'Fehler beim Aktualisieren der Basismodule',
    buttons: [
      [retryStart, 'retry-start'],
      ['Aktualisierung überspringen', 'skip-update-basic'],
    ],
  },
  { message: 'start-sak', ring: 'busy', action: 'Starte...', object: 'Trevask', buttons: [] },
  {
    message: 'update-default-modules',
    args: ['Integritätsprüfung app ...'],
    ring: 'busy',
    action: 'Aktualisiere...',
    object: 'Applikationen und Module',
    info: 'Integritätsprüfung app ...',
    buttons: [],
  },
  {
    message: 'update-modules-error',
    ring: 'error',
    action: errorTitle,
    object: 'Applikationen und Module',
    buttons: [
      [retryStart, 'retry-start'],
      ['Aktualisierung überspringen', 'skip-update'],
    ],
  },
  { message: 'start-app', ring: 'success', action: 'Alles erfolgreich', object: 'Ladevorgang abgeschlossen', buttons: [] },
  { message: 'shutdown', ring: 'busy', action: 'Stoppe ...', object: 'Module', buttons: [] },
  {
    message: 'error',
    args: [{ message: 'Aktualisierung fehlgeschlagen: 404', stack: 'Error: Aktualisierung fehlgeschlagen: 404\n    at update' }],
    ring: 'error',
    action: errorTitle,
    object: 'Fehler im Startvorgang',
    info: 'Aktualisierung fehlgeschlagen: 404',
    buttons: [[retryStart, 'retry-start']],
  },
];

describe('start-up screen: one table over every incoming message', () => {
  // The rows share one page and run in table order, so each state must clear what the one before
  // it left: "check-configServer" comes after "no-internet" and must show neither its info nor its
  // button.
  let screen: StartupPage;
  before(async () => {
    screen = await startupPage();
  });

  for (const row of rows) {
    // The first argument goes into the title because "update-basic-modules" has two rows, with and
    // without a progress text.
    it(`"${row.message}"${row.args ? ' with ' + JSON.stringify(row.args[0]) : ''} shows ${row.ring} "${row.object}"`, async () => {
      await screen.emit(row.message, ...(row.args ?? []));
      // The screen is read once, without a retry, so the state must be drawn by the time this read
      // reaches the page.
      const shown = await readScreen(screen.page);
      assert.equal(shown.login, null);
      assert.equal(shown.ring, `sorv_spinner sorv_${row.ring}`);
      assert.equal(shown.actionClass, `sorv_orbital-loader__content__title__action sorv_orbital-loader__content__title__action--${row.ring}`);
      assert.equal(shown.action, row.action);
      assert.equal(shown.object, row.object);
      assert.equal(shown.info, row.info ?? '');
      assert.deepEqual(
        shown.buttons.map((b) => b.label),
        row.buttons.map(([label]) => label),
      );
      assert.ok(shown.buttons.every((b) => !b.disabled));

      // Each button, pressed in a fresh showing of the state, sends its own reply once.
      for (const [label, reply] of row.buttons) {
        // A press uses the state up, and the second button may then be disabled, so the message is
        // played again before each one.
        await screen.emit(row.message, ...(row.args ?? []));
        // The replies of the page pile up over the rows, so their number is noted first and the
        // slice keeps the new ones: with 3 before and 4 after, slice(3) is the one reply of this
        // button.
        const before = (await screen.replies()).length;
        await press(screen, label);
        await pressAgain(screen, label);
        const replies = (await screen.replies()).slice(before);
        assert.deepEqual(replies, [reply], `${label} sends ${reply} once`);
      }
    });
  }

  it('"login" replaces the loader by the login choice; each choice sends its method once', async () => {
    for (const [label, reply] of [
      ['Anmeldung mit Nutzername und Passwort', 'login-username'],
      ['Anmeldung mit Signaturkarte', 'login-smartcard'],
    ]) {
      await screen.emit('login');
      const shown = await readScreen(screen.page);
      // readScreen gives null when the element is not in the page, so the loader must be removed
      // here and not merely hidden.
      assert.equal(shown.ring, null);
      assert.deepEqual(shown.login, {
        title: 'Bitte wählen Sie aus:',
        choices: [
          { label: 'Anmeldung mit Nutzername und Passwort', disabled: false },
          { label: 'Anmeldung mit Signaturkarte', disabled: false },
        ],
      });
      const before = (await screen.replies()).length;
      await press(screen, label);
      await pressAgain(screen, 'Anmeldung mit Nutzername und Passwort');
      await pressAgain(screen, 'Anmeldung mit Signaturkarte');
      assert.deepEqual((await screen.replies()).slice(before), [reply]);
    }
  });

  it('the footer shows "Version " with the registry\'s version and the help button', async () => {
    assert.equal(await screen.page.textContent('footer.footer .footer-version'), 'Version 3.40.6');
    assert.equal(await screen.page.textContent('footer.footer button'), 'Hilfe');
  });
});

describe('start-up screen: start of a page', () => {
  it('registers a listener for every message before it sends "window-ready", once, and shows the immediate answer', async () => {
    const screen = await startupPage();
    const sent = await screen.sent();
    const ready = sent.filter((m) => m.channel === 'window-ready');
    assert.equal(ready.length, 1);
    const expected = [...new Set(rows.map((r) => r.message)), 'login'].sort();
    assert.deepEqual(ready[0].listening, expected);
    assert.equal((await readScreen(screen.page)).object, 'Anwendungsdaten und Konfigurationen');
  });

  it('shows a turning ring with empty lines until the first message', async () => {
    const screen = await startupPage({ answerReady: null });
    const shown = await readScreen(screen.page);
    assert.equal(shown.ring, 'sorv_spinner sorv_busy');
    assert.equal(shown.object, '');
    assert.deepEqual(shown.buttons, []);
  });

  it('after a reload sends "window-ready" again and follows the new run from "create-home"', async () => {
    const screen = await startupPage();
    await screen.emit('start-app');
    await screen.page.reload();
    await screen.page.waitForSelector('.App');
    const sent = await screen.sent();
    assert.deepEqual(
      sent.map((m) => m.channel),
      ['window-ready'],
    );
    assert.equal((await readScreen(screen.page)).object, 'Anwendungsdaten und Konfigurationen');
  });

  it('the "#proxy-config" page sends no "window-ready" and shows the proxy page root', async () => {
    const screen = await startupPage({ fragment: '#proxy-config' });
    // With a fragment openStartupPage does not wait for .App, so the test waits itself. "attached"
    // asks for the element's presence and not for something visible.
    await screen.page.waitForSelector('.proxy-config-app', { state: 'attached' });
    assert.deepEqual(await screen.sent(), []);
    assert.equal(await screen.page.$('.App'), null);
  });

  it('without scripting shows only the English notice', async () => {
    // Scripting is switched off per context, hence a separate one. It is closed in finally so that
    // a failed assertion does not leave it open.
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      const { pageUrl } = await import('./startup-harness.js');
      await page.goto(pageUrl());
      assert.equal((await page.innerText('body')).trim(), 'You need to enable JavaScript to run this app.');
    } finally {
      await context.close();
    }
  });
});

describe('start-up screen: sequences of the start run', () => {
  it('no-internet, retry, then the next steps: busy, busy, error with one button, busy, busy', async () => {
    const screen = await startupPage();
    const rings: string[] = [];
    const ring = async () => rings.push((await readScreen(screen.page)).ring ?? '');
    await ring();
    await screen.emit('check-internet');
    await ring();
    await screen.emit('no-internet');
    await ring();
    assert.equal((await readScreen(screen.page)).buttons.length, 1);
    await press(screen, 'Internetverbindung nochmal testen');
    await screen.emit('check-internet');
    await ring();
    await screen.emit('check-configServer');
    await ring();
    assert.deepEqual(rings, ['busy', 'busy', 'error', 'busy', 'busy'].map((s) => `sorv_spinner sorv_${s}`));
    assert.deepEqual(await screen.replies(), ['retry-internet']);
  });

  it('a progress text is shown unchanged, the next replaces it, and a message without text clears it', async () => {
    const screen = await startupPage();
    await screen.emit('update-basic-modules', 'crypto-service ... 43% (1.5 / 10.0 MB)');
    assert.equal((await readScreen(screen.page)).info, 'crypto-service ... 43% (1.5 / 10.0 MB)');
    await screen.emit('update-basic-modules', 'crypto-service ... 80% (8.0 / 10.0 MB)');
    assert.equal((await readScreen(screen.page)).info, 'crypto-service ... 80% (8.0 / 10.0 MB)');
    // The object line stays and the progress text goes, so an old percentage cannot remain under a
    // later step.
    await screen.emit('update-basic-modules');
    const shown = await readScreen(screen.page);
    assert.equal(shown.object, 'Basismodule');
    assert.equal(shown.info, '');
  });

  it('after "install-update" with no further message "Ohne Aktualisierung fortfahren" still sends "no-update", once', async () => {
    const screen = await startupPage();
    await screen.emit('update-available');
    await press(screen, 'Aktualisierung installieren');
    const shown = await readScreen(screen.page);
    assert.equal(shown.action, 'Installiere...');
    // The pressed button is gone while the other stays enabled: if no message follows the
    // installation request, the user can still go on without the update.
    assert.deepEqual(shown.buttons, [{ label: 'Ohne Aktualisierung fortfahren', disabled: false }]);
    await press(screen, 'Ohne Aktualisierung fortfahren');
    await pressAgain(screen, 'Ohne Aktualisierung fortfahren');
    assert.deepEqual(await screen.replies(), ['install-update', 'no-update']);
  });

  it('a state with two buttons sends the reply of the first press only, in either order', async () => {
    // the one exception: after "install-update" the offer's "no-update" stays usable
    const cases: [message: string, first: string, second: string, expected: string[]][] = [
      ['update-basic-modules-error', retryStart, 'Aktualisierung überspringen', ['retry-start']],
      ['update-basic-modules-error', 'Aktualisierung überspringen', retryStart, ['skip-update-basic']],
      ['update-modules-error', retryStart, 'Aktualisierung überspringen', ['retry-start']],
      ['update-modules-error', 'Aktualisierung überspringen', retryStart, ['skip-update']],
      ['update-available', 'Ohne Aktualisierung fortfahren', 'Aktualisierung installieren', ['no-update']],
      ['update-available', 'Aktualisierung installieren', 'Ohne Aktualisierung fortfahren', ['install-update', 'no-update']],
    ];
    for (const [message, first, second, expected] of cases) {
      // A new page per case starts with an empty list of replies, so expected can be compared with
      // the whole list.
      const screen = await startupPage();
      await screen.emit(message);
      await press(screen, first);
      // The second button is pressed through pressAgain because it is disabled in the first five
      // cases, and press would wait for it until the timeout. In the last case it is still enabled
      // and this call sends "no-update".
      await pressAgain(screen, second);
      await pressAgain(screen, first);
      assert.deepEqual(await screen.replies(), expected, `${message}: ${first}, then ${second}`);
      const shown = await readScreen(screen.page);
      if (expected.length === 1) assert.ok(shown.buttons.every((b) => b.disabled), `${message}: no button stays usable after ${first}`);
      await screen.page.close();
    }
  });

  it('retry-start from a module error follows create-home, the old run\'s error, then check-internet', async () => {
    const screen = await startupPage();
    await screen.emit('update-basic-modules-error');
    await press(screen, retryStart);
    assert.deepEqual(await screen.replies(), ['retry-start']);
    const seen: { object: string; buttons: string[] }[] = [];
    // The error of the old run arrives in the middle of the new one. It may show its own look and
    // button, but must not stick: "check-internet" has to replace both.
    for (const message of ['create-home', 'error', 'check-internet'] as const) {
      await (message === 'error' ? screen.emit('error', { message: 'Aktualisierung fehlgeschlagen: kaputt' }) : screen.emit(message));
      const shown = await readScreen(screen.page);
      seen.push({ object: shown.object, buttons: shown.buttons.map((b) => b.label) });
    }
    assert.deepEqual(seen, [
      { object: 'Anwendungsdaten und Konfigurationen', buttons: [] },
      { object: 'Fehler im Startvorgang', buttons: [retryStart] },
      { object: 'Internetverbindung', buttons: [] },
    ]);
  });

  it('"error" during a busy step shows the error look, and the next busy message returns to busy', async () => {
    const screen = await startupPage();
    await screen.emit('update-default-modules', 'app ...');
    await screen.emit('error', 'Error: navigation refused');
    let shown = await readScreen(screen.page);
    assert.deepEqual([shown.action, shown.object, shown.info], [errorTitle, 'Fehler im Startvorgang', 'Error: navigation refused']);
    await screen.emit('update-default-modules');
    shown = await readScreen(screen.page);
    assert.equal(shown.ring, 'sorv_spinner sorv_busy');
    assert.deepEqual(shown.buttons, []);
  });

  it('"start-app" followed by "error" ends in the error look', async () => {
    const screen = await startupPage();
    // The success state is not final: an error that comes after it still has to be shown.
    await screen.emit('start-app');
    await screen.emit('error', { message: 'default app failed' });
    const shown = await readScreen(screen.page);
    assert.equal(shown.ring, 'sorv_spinner sorv_error');
    assert.equal(shown.info, 'default app failed');
  });

  it('"retry-start-with-oldConfig" shows the search for the old configuration file until the next message', async () => {
    const screen = await startupPage();
    await screen.emit('no-configServer');
    await press(screen, 'Mit der letzten bekannten Konfiguration starten');
    // The page changes to this state by itself on the press, with no message from the core, which
    // is why the text has no row in the table.
    const shown = await readScreen(screen.page);
    assert.deepEqual([shown.ring, shown.action, shown.object], ['sorv_spinner sorv_busy', 'Suche...', 'Alte Konfigurationsdatei']);
    assert.deepEqual(await screen.replies(), ['retry-start-with-oldConfig']);
  });
});

describe('start-up screen: never without a way on', () => {
  it('after a login reply the screen offers "retry-start" for a closed login view, once', async () => {
    const screen = await startupPage();
    await screen.emit('login');
    await press(screen, 'Anmeldung mit Signaturkarte');
    const shown = await readScreen(screen.page);
    // The optional chain yields undefined when the login choice is gone, so this also demands that
    // the choice is still on the screen, with its buttons disabled.
    assert.ok(shown.login?.choices.every((c) => c.disabled));
    assert.deepEqual(shown.buttons, [{ label: retryStart, disabled: false }]);
    await press(screen, retryStart);
    await pressAgain(screen, retryStart);
    assert.deepEqual(await screen.replies(), ['login-smartcard', 'retry-start']);
  });

  it('a state after which the login view may open offers "retry-start" once it stands quiet; a message resets the wait', async () => {
    const page = await browser.newPage();
    pages.push(page);
    // The clock must be replaced before the page loads so that the page's timers run on it; that
    // is why the page is not made by startupPage, which loads at once. runFor then passes the
    // seconds without real waiting.
    await page.clock.install();
    const screen = await openStartupPage(page);
    for (const message of ['start-sak', 'update-basic-modules']) {
      await screen.emit(message);
      await page.clock.runFor(20_000);
      assert.deepEqual((await readScreen(page)).buttons, [], `${message} after 20 s`);
      await screen.emit(message);
      // 40 s after the first message but 20 s after the repeat there must be no offer. A wait that
      // kept counting from the first message would have shown the button by now, since it is due
      // after at most 30 s of quiet.
      await page.clock.runFor(20_000);
      assert.deepEqual((await readScreen(page)).buttons, [], `${message} 20 s after a repeat`);
      await page.clock.runFor(10_000);
      assert.deepEqual((await readScreen(page)).buttons, [{ label: retryStart, disabled: false }], `${message} after 30 s quiet`);
    }
    await press(screen, retryStart);
    assert.deepEqual(await screen.replies(), ['retry-start']);
    await screen.emit('check-internet');
    await page.clock.runFor(60_000);
    assert.deepEqual((await readScreen(page)).buttons, [], 'other busy states offer nothing');
  });
});

describe('start-up screen: every "error" payload is shown as text', () => {
  // The payloads fix these rules: a text is shown as it is; a record shows its message if that is
  // a number or a non-empty text; other records and lists appear as JSON; undefined and null give
  // an empty line. false must appear as "false", so a plain test for a falsy payload would be
  // wrong.
  const payloads: [name: string, payload: unknown, text: string][] = [
    ['a text', 'Fehler X', 'Fehler X'],
    ['an error record', { message: 'No window provided to start the application', stack: 'Error: …' }, 'No window provided to start the application'],
    ['a record with a number message', { message: 404 }, '404'],
    ['a record without message', { code: 'ECONNRESET', errno: -104 }, '{"code":"ECONNRESET","errno":-104}'],
    ['an empty message', { message: '', name: 'TypeError' }, '{"message":"","name":"TypeError"}'],
    ['a number', 42, '42'],
    ['a boolean', false, 'false'],
    ['a list', ['a', 1], '["a",1]'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a nested record', { message: { text: 'tief' } }, '{"message":{"text":"tief"}}'],
    ['a text with line breaks', 'erste Zeile\nzweite Zeile', 'erste Zeile\nzweite Zeile'],
  ];
  let screen: StartupPage;
  before(async () => {
    screen = await startupPage();
  });
  for (const [name, payload, text] of payloads) {
    it(name, async () => {
      await screen.emit('error', payload);
      const shown = await readScreen(screen.page);
      assert.equal(shown.object, 'Fehler im Startvorgang');
      assert.equal(shown.info, text);
      assert.deepEqual(shown.buttons, [{ label: retryStart, disabled: false }]);
    });
  }

  it('a record that refers to itself', async () => {
    // The record is built in the page, so the listener gets this very object with its loop.
    // JSON.stringify throws on such a loop; the expected text has a mark in place of the inner
    // reference.
    await screen.page.evaluate(() => {
      const looped: Record<string, unknown> = { code: 'LOOP' };
      looped.self = looped;
      (window as unknown as { __standIn: { emit: (c: string, ...a: unknown[]) => void } }).__standIn.emit('error', looped);
    });
    assert.equal((await readScreen(screen.page)).info, '{"code":"LOOP","self":"[…]"}');
  });

  it('an Error object of the page world', async () => {
    // message is not an enumerable property of an Error, so plain JSON would give "{}"; the text
    // has to be read from the property.
    await screen.page.evaluate(() =>
      (window as unknown as { __standIn: { emit: (c: string, ...a: unknown[]) => void } }).__standIn.emit('error', new RangeError('zu groß')),
    );
    assert.equal((await readScreen(screen.page)).info, 'zu groß');
  });
});

describe('start-up page: failures of its own code', () => {
  it('reports an uncaught error and an unhandled rejection on "error" as { message, stack }', async () => {
    const screen = await startupPage();
    await screen.page.evaluate(() => {
      // The timer takes the throw out of evaluate, which would otherwise reject in the test
      // instead of leaving an uncaught error in the page.
      setTimeout(() => {
        throw new Error('boom in page');
      });
      void Promise.reject(new TypeError('rejected in page'));
    });
    // Both failures reach the page's handlers after evaluate has started them, so the test waits
    // for two reports.
    await screen.page.waitForFunction(
      () => (window as unknown as { __standIn: { sent: { channel: string }[] } }).__standIn.sent.filter((m) => m.channel === 'error').length >= 2,
    );
    const reports = (await screen.sent()).filter((m) => m.channel === 'error').map((m) => m.args[0] as { message: string; stack: string });
    const byMessage = new Map(reports.map((r) => [r.message, r]));
    for (const message of ['boom in page', 'rejected in page']) {
      const report = byMessage.get(message);
      assert.ok(report, `report of ${message}`);
      assert.match(report.stack, new RegExp(message));
    }
  });

  it('a failure while drawing the screen is reported, offers a new run, and the next message draws again', async () => {
    const screen = await startupPage();
    await screen.page.evaluate(() => {
      // The drawing is made to fail through a method it uses. The test depends on the screen's
      // code calling includes with an object that has a reply while it draws; without such a call
      // the wait for .screen-failed would time out.
      const original = Array.prototype.includes;
      // The way back is kept on window because a later evaluate call has to restore the original.
      Object.assign(window, { __restoreIncludes: () => (Array.prototype.includes = original) });
      Array.prototype.includes = function (this: unknown[], ...args: [unknown, number?]) {
        if (document.querySelector('.App') !== null && args[0] !== null && typeof args[0] === 'object' && 'reply' in (args[0] as object)) {
          throw new Error('drawing failed');
        }
        // Other calls pass through with the same this and arguments, so unrelated code in the page
        // goes on working.
        return original.apply(this, args);
      };
    });
    await screen.emit('login');
    await screen.page.waitForSelector('.App > main.screen-failed');
    // Put back before the next message, or the new state could fail to draw as well.
    await screen.page.evaluate(() => (window as unknown as { __restoreIncludes: () => void }).__restoreIncludes());
    const reports = (await screen.sent()).filter((m) => m.channel === 'error').map((m) => (m.args[0] as { message: string }).message);
    assert.deepEqual(reports, ['drawing failed']);
    assert.equal(await screen.page.textContent('.App > main.screen-failed p'), errorTitle);
    assert.equal(await screen.page.textContent('footer.footer .footer-version'), 'Version 3.40.6');
    await press(screen, retryStart);
    await pressAgain(screen, retryStart);
    assert.deepEqual(await screen.replies(), ['retry-start']);
    await screen.emit('create-home');
    assert.equal((await readScreen(screen.page)).object, 'Anwendungsdaten und Konfigurationen');
  });
});
