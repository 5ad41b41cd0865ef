// The proxy settings page against a stand-in bridge: how it shows a saved record, the test-then-save road
// with its failures, the cancel button, and that the password stays inside its field.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cancelLabel, enter, press, proxyPages, readForm, resultTexts, sendLabel, type ProxyPage, type StandInAnswers } from './proxy-page.js';
import { catalogue } from './startup-harness.js';

const text = catalogue();
const pages = proxyPages();

describe('proxy page: from the saved record to the form', () => {
  // Must equal the text shown in the closed mode selector, and matches the label that `chooseMode`
  // looks for.
  const systemEntry = 'Proxy-Einstellungen des Systems verwenden (empfohlen)';
  // `readForm` gives null for a field that is not in the document. These nulls therefore say that
  // the card has no such field, which differs from a field that is present but empty.
  const blank = { pacLocation: null, host: null, port: null, loginRequired: null, username: null, password: null, nonProxyHostsText: null };
  // Expected reading of the manual card: its fields exist, so they start as empty strings and an
  // unticked checkbox instead of null. `fields` is spread last and wins, so `manual({ port: '3128'
  // })` changes the port and keeps the other defaults.
  const manual = (fields: Partial<Record<keyof typeof blank, unknown>>) => ({
    ...blank,
    pacLocation: null,
    host: '',
    port: '',
    loginRequired: false,
    username: '',
    password: '',
    nonProxyHostsText: '',
    ...fields,
  });
  // The order of precedence shows in the mixed rows: a non-empty `pacLocation` wins over a proxy,
  // an empty one gives way to it. Nothing saved and an empty record are different cases: undefined
  // shows the system settings, `{}` shows no proxy. Ports are expected as text, whether the record
  // holds 3128 or '8080', because an input's value is a string.
  const rows: [name: string, saved: unknown, mode: string, card: string, fields: Record<string, unknown>][] = [
    ['nothing saved: the system settings, which are then in force', undefined, systemEntry, text('proxyWahl_system_header'), blank],
    ['an empty record: no proxy', {}, text('proxyWahl_disabled_dropdown_text'), text('proxyWahl_disabled_header'), blank],
    ['the system mode', { mode: 'system' }, systemEntry, text('proxyWahl_system_header'), blank],
    ['automatic discovery', { mode: 'auto-detect' }, text('proxyWahl_wpad_dropdown_text'), text('proxyWahl_wpad_header'), blank],
    [
      'a configuration file',
      { pacLocation: 'http://proxy.example/p.pac' },
      text('proxyWahl_pac_dropdown_text'),
      text('proxyWahl_pac_header'),
      { ...blank, pacLocation: 'http://proxy.example/p.pac' },
    ],
    [
      'a configuration file beside a proxy: the file decides',
      { pacLocation: 'http://proxy.example/p.pac', proxy: { host: 'proxy', port: 3128 } },
      text('proxyWahl_pac_dropdown_text'),
      text('proxyWahl_pac_header'),
      { ...blank, pacLocation: 'http://proxy.example/p.pac' },
    ],
    [
      'an empty configuration-file address beside a proxy: the proxy',
      { pacLocation: '', proxy: { host: '10.0.0.1', port: 3128 } },
      text('proxyWahl_manual_dropdown_text'),
      text('proxyWahl_manual_header'),
      manual({ host: '10.0.0.1', port: '3128' }),
    ],
    [
      'a manual proxy with credentials and a bypass list',
      { proxy: { host: 'proxy.example', port: '8080' }, nonProxyHosts: ['fileserver', '169.254.0.0/16'], auth: { username: 'erika', password: 'geheim' } },
      text('proxyWahl_manual_dropdown_text'),
      text('proxyWahl_manual_header'),
      manual({ host: 'proxy.example', port: '8080', loginRequired: true, username: 'erika', password: 'geheim', nonProxyHostsText: 'fileserver\n169.254.0.0/16' }),
    ],
  ];
  for (const [name, saved, mode, card, fields] of rows) {
    it(name, async () => {
      const screen = await pages.open({ loadProxyConfig: { resolve: saved } });
      // Takes errors and results out of the reading, so that the remaining properties can be
      // compared strictly with the row. A field added to `FormReading` has to be added to `blank`
      // too, or these rows fail.
      const { errors, result, mode: shownMode, card: shownCard, ...shown } = await readForm(screen.page);
      assert.deepEqual({ mode: shownMode, card: shownCard, ...shown }, { mode, card, ...fields });
      assert.deepEqual([errors, result], [[], []]);
      await screen.page.close();
    });
  }

  // Covers the round trip: the port goes from the number 8080 to text in the field and back to a
  // number, and the bypass list from an array to lines and back.
  it('a saved record that is tested again unchanged is sent as it was saved', async () => {
    const saved = { proxy: { host: 'proxy.example', port: 8080 }, nonProxyHosts: ['fileserver'], auth: { username: 'erika', password: 'geheim' } };
    const screen = await pages.open({ loadProxyConfig: { resolve: saved } });
    await press(screen.page, sendLabel);
    await resultTexts(screen.page, [text('proxyWahl_test_success')]);
    assert.deepEqual((await screen.callsOf('saveProxyConfig')).map((c) => c.args), [[saved]]);
    await screen.page.close();
  });

  it('a record that cannot be read leaves the form usable with the system settings', async () => {
    // `pages.open` waits for a card, so a page that stayed blank after the rejected load would
    // already time out here.
    const screen = await pages.open({ loadProxyConfig: { reject: 'configuration store unavailable' } });
    assert.equal((await readForm(screen.page)).mode, systemEntry);
    assert.equal(await screen.page.getByRole('button', { name: sendLabel }).isEnabled(), true);
    await screen.page.close();
  });
});

describe('proxy page: test, then save', () => {
  const running = text('proxyWahl_test_running');
  const success = text('proxyWahl_test_success');
  const failed = text('proxyWahl_test_error');
  const record = { proxy: { host: 'proxy.example', port: 3128 } };

  // Returns right after the press without waiting for a result, so that callers can look at the
  // running state. The empty result before the press is the idle state. Operations not named in
  // `answers` keep their defaults, so a test that overrides just the save gets a successful proxy
  // test first.
  async function startTest(answers: Partial<StandInAnswers>): Promise<ProxyPage> {
    const screen = await pages.open(answers);
    await enter(screen.page, { mode: 'manual', host: 'proxy.example', port: '3128' });
    assert.deepEqual((await readForm(screen.page)).result, []);
    await press(screen.page, sendLabel);
    return screen;
  }

  it('idle, then running while the test and the save wait, then success after the save', async () => {
    // With `null` for both operations, neither promise settles until the test calls `settle`,
    // which holds the page in each phase as long as the checks need.
    const screen = await startTest({ testProxyConfig: null, saveProxyConfig: null });
    await resultTexts(screen.page, [running]);
    assert.equal(await screen.page.getByRole('button', { name: sendLabel }).isDisabled(), true);
    assert.equal(await screen.page.locator('#proxy-host').isDisabled(), true);
    // a second press while the test runs starts no second test
    await screen.page.getByRole('button', { name: sendLabel }).dispatchEvent('click');
    // Submits the form without going through the button, so the disabled button alone cannot stop
    // it. The count of one test call below covers this road as well as the dispatched click.
    await screen.page.locator('form.proxySettings').evaluate((form: HTMLFormElement) => form.requestSubmit());
    const [test] = await screen.callsOf('testProxyConfig');
    assert.equal((await screen.callsOf('testProxyConfig')).length, 1);
    assert.deepEqual(test!.args, [record]);
    // `index` counts among all calls, not among those of one operation: the load is 0, this test
    // is 1 and the save will be 2.
    await screen.settle(test!.index, { resolve: { success: true, message: 'Proxy test successful' } });
    // Waits until the page has reacted to the test's answer. Without this, the next check could
    // still see the running text from before the answer and prove nothing about the time of the
    // save.
    await screen.page.waitForFunction(() =>
      (window as unknown as { __proxyStandIn: { calls: { member: string }[] } }).__proxyStandIn.calls.some((c) => c.member === 'saveProxyConfig'),
    );
    await resultTexts(screen.page, [running]);
    const [save] = await screen.callsOf('saveProxyConfig');
    assert.deepEqual(save!.args, [record]);
    await screen.settle(save!.index, { resolve: undefined });
    await resultTexts(screen.page, [success]);
    assert.equal(await screen.page.getByRole('button', { name: sendLabel }).isEnabled(), true);
    await screen.page.close();
  });

  it('a failed test shows the error text and the core\'s reason, and saves nothing', async () => {
    const screen = await startTest({ testProxyConfig: { resolve: { success: false, message: 'Proxy test failed with status code: 502' } } });
    // The comparison covers the whole block in order: first the general error text, then the
    // reason.
    await resultTexts(screen.page, [failed, 'Proxy test failed with status code: 502']);
    assert.deepEqual((await screen.calls()).map((c) => c.member), ['loadProxyConfig', 'testProxyConfig']);
    assert.equal(await screen.page.getByRole('button', { name: sendLabel }).isEnabled(), true);
    await screen.page.close();
  });

  it('a failing save shows the error text with its reason, never the success text, and the form stays usable', async () => {
    // The proxy test keeps its default success, so the failure comes from the save. The exact
    // comparison that follows would also fail if the success text stood beside the error.
    const screen = await startTest({ saveProxyConfig: { reject: 'EACCES: permission denied, rename proxy.yml' } });
    await resultTexts(screen.page, [failed, 'EACCES: permission denied, rename proxy.yml']);
    assert.equal(await screen.page.getByRole('button', { name: sendLabel }).isEnabled(), true);
    assert.equal(await screen.page.locator('#proxy-host').isEnabled(), true);
    await screen.page.close();
  });

  const noAnswers: [name: string, answer: StandInAnswers['testProxyConfig'], reason: string][] = [
    ['a test whose request fails', { reject: 'No handler registered for zaf:testProxyConfig' }, 'No handler registered for zaf:testProxyConfig'],
    ['a test that answers nothing', { resolve: undefined }, 'The proxy test gave no answer.'],
    ['a test that answers without a verdict', { resolve: { success: undefined, message: undefined } }, 'The proxy test gave no answer.'],
  ];
  for (const [name, answer, reason] of noAnswers) {
    it(`${name}: the error text with the reason, nothing saved, the form usable`, async () => {
      const screen = await startTest({ testProxyConfig: answer });
      await resultTexts(screen.page, [failed, reason]);
      assert.deepEqual((await screen.calls()).map((c) => c.member), ['loadProxyConfig', 'testProxyConfig']);
      assert.equal(await screen.page.getByRole('button', { name: sendLabel }).isEnabled(), true);
      await screen.page.close();
    });
  }

  it('an edit after a result clears the result block', async () => {
    const screen = await startTest({ testProxyConfig: { resolve: { success: false, message: 'Proxy test failed with status code: 407' } } });
    await resultTexts(screen.page, [failed, 'Proxy test failed with status code: 407']);
    await screen.page.fill('#proxy-port', '3129');
    // Read once without waiting: the old verdict belongs to port 3128 and must be gone as soon as
    // the field says 3129.
    assert.deepEqual((await readForm(screen.page)).result, []);
    await screen.page.close();
  });
});

describe('proxy page: leaving it', () => {
  it('"Abbrechen" asks the core to close the window and saves nothing', async () => {
    const screen = await pages.open();
    await enter(screen.page, { mode: 'manual', host: 'proxy', port: '3128' });
    await press(screen.page, cancelLabel);
    assert.deepEqual(await screen.sent(), [{ channel: 'closeMe', args: [] }]);
    assert.deepEqual((await screen.calls()).map((c) => c.member), ['loadProxyConfig']);
    await screen.page.close();
  });

  it('"Abbrechen" while a test runs: its later success saves nothing', async () => {
    // Keeps the test open so that the cancel is certain to come before the answer.
    const screen = await pages.open({ testProxyConfig: null });
    await enter(screen.page, { mode: 'pac', pacLocation: 'http://proxy.example/p.pac' });
    await press(screen.page, sendLabel);
    await resultTexts(screen.page, [text('proxyWahl_test_running')]);
    await press(screen.page, cancelLabel);
    const [test] = await screen.callsOf('testProxyConfig');
    await screen.settle(test!.index, { resolve: { success: true, message: 'Proxy test successful' } });
    // A call that must not happen cannot be waited for, so the page gets 50 ms in which a wrong
    // save would show up in the list.
    await screen.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    assert.deepEqual((await screen.calls()).map((c) => c.member), ['loadProxyConfig', 'testProxyConfig']);
    assert.deepEqual(await screen.sent(), [{ channel: 'closeMe', args: [] }]);
    await screen.page.close();
  });

  it('the form is cleared when the window goes away', async () => {
    const screen = await pages.open({ loadProxyConfig: { resolve: { proxy: { host: 'proxy', port: 3128 }, auth: { username: 'erika', password: 'geheim-4711' } } } });
    assert.equal((await readForm(screen.page)).password, 'geheim-4711');
    // Dispatches the event by hand instead of navigating away, so the document stays in place and
    // can be read afterwards.
    await screen.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    const reading = await readForm(screen.page);
    // Null means that the fields have left the document; an emptied field would read as ''.
    assert.deepEqual([reading.host, reading.password, reading.username], [null, null, null]);
    // Looks at the live values of all inputs and text areas, so the password would also be found
    // in a field with another id.
    const inputs = await screen.page.evaluate(() => [...document.querySelectorAll('input, textarea')].map((e) => (e as HTMLInputElement).value));
    assert.equal(inputs.includes('geheim-4711'), false);
    await screen.page.close();
  });

  it('the page never announces "window-ready" and sends nothing of its own', async () => {
    const screen = await pages.open();
    await enter(screen.page, { mode: 'wpad' });
    await press(screen.page, sendLabel);
    await resultTexts(screen.page, [text('proxyWahl_test_success')]);
    // The test and the save go through their own bridge operations and not through `ipc.send`, so
    // a complete successful run leaves this list empty.
    assert.deepEqual(await screen.sent(), []);
    await screen.page.close();
  });
});

describe('proxy page: the password stays in its field', () => {
  it('typed, tested and failed: not in the markup, the console or the reason shown', async () => {
    const secret = 'Sehr-Geheim-4711';
    // The core's answer repeats the password on purpose, since a failure reason is a way for it to
    // reach the visible text. The expected reason has `****` in its place.
    const screen = await pages.open({
      testProxyConfig: { resolve: { success: false, message: `proxy refused user erika with password ${secret}` } },
    });
    await enter(screen.page, { mode: 'manual', host: 'proxy', port: '3128', login: ['erika', secret] });
    await press(screen.page, sendLabel);
    await resultTexts(screen.page, [text('proxyWahl_test_error'), 'proxy refused user erika with password ****']);
    // `outerHTML` contains attributes and text but not the live value of an input, so a typed
    // password turns up here only if the page writes it into the markup.
    const markup = await screen.page.evaluate(() => document.documentElement.outerHTML);
    assert.equal(markup.includes(secret), false);
    assert.equal(await screen.page.locator('#proxy-password').getAttribute('type'), 'password');
    // Shows that the field still holds the password, so the markup check above did not pass merely
    // because the form had been emptied.
    assert.equal((await readForm(screen.page)).password, secret);
    // The console lines are collected from before the page loads and include uncaught page errors.
    // Comparing the filtered list with an empty one prints the offending lines on failure.
    assert.deepEqual(screen.console.filter((line) => line.includes(secret)), []);
    await screen.page.close();
  });

  it('shown from a saved record: only in the masked field', async () => {
    const secret = 'Gespeichert-0815';
    // Here the password comes from the loaded record instead of the keyboard, so filling the field
    // from code must keep it out of the `value` attribute too.
    const screen = await pages.open({ loadProxyConfig: { resolve: { proxy: { host: 'proxy', port: 3128 }, auth: { username: 'erika', password: secret } } } });
    const markup = await screen.page.evaluate(() => document.documentElement.outerHTML);
    assert.equal(markup.includes(secret), false);
    assert.equal((await readForm(screen.page)).password, secret);
    assert.deepEqual(screen.console.filter((line) => line.includes(secret)), []);
    await screen.page.close();
  });
});
