// The proxy settings page against a stand-in bridge: what the form sends for each entry (or which field
// errors it shows instead), how it shows a saved record, the test-then-save road with its failures, the
// cancel button, and that the password stays inside its field.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chooseMode, formReady, openProxyPage, readForm, type Mode, type ProxyPage, type StandInAnswers } from './proxy-page.js';
import { catalogue, ensureGuiBuilt, launchBrowser } from './startup-harness.js';

const text = catalogue();
let browser: Browser;

before(async () => {
  await ensureGuiBuilt();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function proxyPage(answers: Partial<StandInAnswers> = {}): Promise<ProxyPage> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const screen = await openProxyPage(page, answers);
  await formReady(page);
  return screen;
}

async function closePage(screen: ProxyPage): Promise<void> {
  await screen.page.close();
}

interface Entry {
  mode: Mode;
  pacLocation?: string;
  host?: string;
  port?: string;
  /** ticks the checkbox, fills user name and password */
  login?: [username: string, password: string];
  /** typed with the checkbox ticked, which is then cleared again */
  loginCleared?: [username: string, password: string];
  hosts?: string;
}

async function enter(page: Page, entry: Entry): Promise<void> {
  await chooseMode(page, entry.mode);
  if (entry.pacLocation !== undefined) await page.fill('#proxy-pac', entry.pacLocation);
  if (entry.host !== undefined) await page.fill('#proxy-host', entry.host);
  if (entry.port !== undefined) await page.fill('#proxy-port', entry.port);
  const credentials = entry.login ?? entry.loginCleared;
  if (credentials !== undefined) {
    await page.click('label[for="proxy-login"]');
    await page.fill('#proxy-user', credentials[0]);
    await page.fill('#proxy-password', credentials[1]);
    if (entry.loginCleared !== undefined) await page.click('label[for="proxy-login"]');
  }
  if (entry.hosts !== undefined) await page.fill('#proxy-bypass', entry.hosts);
}

async function press(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

const send = 'Einstellungen testen und speichern';
const cancel = 'Abbrechen';

async function resultTexts(page: Page, expected: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll('.proxySettings .test-result > p')].map((p) => p.textContent)) === JSON.stringify(want),
    expected,
    { timeout: 5000 },
  ).catch(() => undefined);
  assert.deepEqual((await readForm(page)).result, expected);
}

describe('proxy page: from the form to the record sent', () => {
  const rows: [name: string, entry: Entry, record: unknown][] = [
    ['no proxy', { mode: 'disabled' }, {}],
    ['the system settings', { mode: 'system' }, { mode: 'system' }],
    ['automatic discovery', { mode: 'wpad' }, { mode: 'auto-detect' }],
    ['a configuration file, blanks around it dropped', { mode: 'pac', pacLocation: '  http://proxy.firma.example/wpad/proxy.pac ' }, { pacLocation: 'http://proxy.firma.example/wpad/proxy.pac' }],
    ['a configuration file over https', { mode: 'pac', pacLocation: 'https://proxy.firma.example:8443/p.pac' }, { pacLocation: 'https://proxy.firma.example:8443/p.pac' }],
    ['a manual proxy by host name', { mode: 'manual', host: 'proxy.firma.example', port: '3128' }, { proxy: { host: 'proxy.firma.example', port: 3128 } }],
    ['a manual proxy by IPv4 address', { mode: 'manual', host: '10.0.0.1', port: '8080' }, { proxy: { host: '10.0.0.1', port: 8080 } }],
    ['a manual proxy by bracketed IPv6 address', { mode: 'manual', host: '[fd00::1]', port: '65535' }, { proxy: { host: '[fd00::1]', port: 65535 } }],
    ['a manual proxy written as an http address', { mode: 'manual', host: 'http://proxy.firma.example/', port: '1' }, { proxy: { host: 'http://proxy.firma.example/', port: 1 } }],
    [
      'bypass list: one entry per non-empty line, trimmed, in order',
      { mode: 'manual', host: 'proxy', port: ' 3128 ', hosts: '\n  fileserver \n\n\n169.254.0.0/16\r\n .local\n   \n' },
      { proxy: { host: 'proxy', port: 3128 }, nonProxyHosts: ['fileserver', '169.254.0.0/16', '.local'] },
    ],
    ['a bypass list of blank lines only is left out', { mode: 'manual', host: 'proxy', port: '3128', hosts: '\n   \n' }, { proxy: { host: 'proxy', port: 3128 } }],
    [
      'credentials while the checkbox is ticked',
      { mode: 'manual', host: 'proxy', port: '3128', login: [' erika.mustermann ', ' pass word '] },
      { proxy: { host: 'proxy', port: 3128 }, auth: { username: 'erika.mustermann', password: ' pass word ' } },
    ],
    [
      'no credentials once the checkbox is cleared again',
      { mode: 'manual', host: 'proxy', port: '3128', loginCleared: ['erika', ''] },
      { proxy: { host: 'proxy', port: 3128 } },
    ],
  ];
  for (const [name, entry, record] of rows) {
    it(`${name}: tested, then saved as the same record`, async () => {
      const screen = await proxyPage();
      await enter(screen.page, entry);
      await press(screen.page, send);
      await resultTexts(screen.page, [text('proxyWahl_test_success')]);
      const calls = await screen.calls();
      assert.deepEqual(
        calls.map((c) => [c.member, c.args]),
        [
          ['loadProxyConfig', []],
          ['testProxyConfig', [record]],
          ['saveProxyConfig', [record]],
        ],
      );
      assert.deepEqual((await readForm(screen.page)).errors, []);
      await closePage(screen);
    });
  }
});

describe('proxy page: field errors instead of a test', () => {
  const pacError = text('proxyWahl_pac_error');
  const hostError = text('proxyWahl_manual_host_error');
  const portError = text('proxyWahl_manual_port_error');
  const userError = text('proxyWahl_manual_user_error');
  const passwordError = text('proxyWahl_manual_password_error');
  const rows: [name: string, entry: Entry, errors: string[], invalid: string[]][] = [
    ['an empty configuration-file URL', { mode: 'pac', pacLocation: '' }, [pacError], ['#proxy-pac']],
    ['a configuration file over ftp', { mode: 'pac', pacLocation: 'ftp://proxy.example/p.pac' }, [pacError], ['#proxy-pac']],
    ['a configuration file as a local file', { mode: 'pac', pacLocation: 'file:///etc/proxy.pac' }, [pacError], ['#proxy-pac']],
    ['a configuration file without a scheme', { mode: 'pac', pacLocation: 'proxy.example/p.pac' }, [pacError], ['#proxy-pac']],
    ['an empty manual form', { mode: 'manual' }, [hostError, portError], ['#proxy-host', '#proxy-port']],
    ['an empty port beside a valid host', { mode: 'manual', host: 'proxy.example', port: '' }, [portError], ['#proxy-port']],
    ['port 0', { mode: 'manual', host: 'proxy', port: '0' }, [portError], ['#proxy-port']],
    ['port 65536', { mode: 'manual', host: 'proxy', port: '65536' }, [portError], ['#proxy-port']],
    ['a port with a blank inside', { mode: 'manual', host: 'proxy', port: '31 28' }, [portError], ['#proxy-port']],
    ['a port in words', { mode: 'manual', host: 'proxy', port: 'http' }, [portError], ['#proxy-port']],
    ['an IPv4 segment above 255', { mode: 'manual', host: '1.2.3.256', port: '3128' }, [hostError], ['#proxy-host']],
    ['an IPv4 address of three segments', { mode: 'manual', host: '192.168.0', port: '3128' }, [hostError], ['#proxy-host']],
    ['an IPv4 address with a leading zero', { mode: 'manual', host: '010.0.0.1', port: '3128' }, [hostError], ['#proxy-host']],
    ['an IPv6 address without brackets', { mode: 'manual', host: 'fd00::1', port: '3128' }, [hostError], ['#proxy-host']],
    ['a bracketed text that is no IPv6 address', { mode: 'manual', host: '[fd00::zz]', port: '3128' }, [hostError], ['#proxy-host']],
    ['a host with its port', { mode: 'manual', host: 'proxy.example:3128', port: '3128' }, [hostError], ['#proxy-host']],
    ['a host with a path', { mode: 'manual', host: 'http://proxy.example/path', port: '3128' }, [hostError], ['#proxy-host']],
    ['a socks address', { mode: 'manual', host: 'socks5://proxy.example', port: '1080' }, [hostError], ['#proxy-host']],
    ['a scheme without host', { mode: 'manual', host: 'http://', port: '3128' }, [hostError], ['#proxy-host']],
    ['a host name with blanks', { mode: 'manual', host: 'proxy example', port: '3128' }, [hostError], ['#proxy-host']],
    ['a host name with a comma that would add a rule', { mode: 'manual', host: 'proxy,evil', port: '3128' }, [hostError], ['#proxy-host']],
    ['the checkbox ticked and an empty password', { mode: 'manual', host: 'proxy', port: '3128', login: ['erika', ''] }, [passwordError], ['#proxy-password']],
    ['the checkbox ticked and nothing filled', { mode: 'manual', host: 'proxy', port: '3128', login: ['  ', ''] }, [userError, passwordError], ['#proxy-user', '#proxy-password']],
  ];
  for (const [name, entry, errors, invalid] of rows) {
    it(`${name}: the error text under the field, no test sent`, async () => {
      const screen = await proxyPage();
      await enter(screen.page, entry);
      await press(screen.page, send);
      await screen.page.waitForSelector('.error-label');
      const reading = await readForm(screen.page);
      assert.deepEqual(reading.errors, errors);
      assert.deepEqual(reading.result, []);
      const marked = await screen.page.evaluate(() =>
        [...document.querySelectorAll('.proxySettings [aria-invalid="true"]')].map((e) => `#${e.id}`),
      );
      assert.deepEqual(marked, invalid);
      // each error stands under its own field
      for (const selector of invalid) {
        const below = await screen.page.evaluate((s) => {
          const field = document.querySelector(s)!.closest('.field')!;
          return field.classList.contains('error') && field.querySelector('.error-label') !== null;
        }, selector);
        assert.equal(below, true, selector);
      }
      assert.deepEqual((await screen.calls()).map((c) => c.member), ['loadProxyConfig']);
      await closePage(screen);
    });
  }

  it('mending the field takes its error away, and the next press tests', async () => {
    const screen = await proxyPage();
    await enter(screen.page, { mode: 'manual', host: 'proxy', port: '' });
    await press(screen.page, send);
    await screen.page.waitForSelector('.error-label');
    await screen.page.fill('#proxy-port', '3128');
    assert.deepEqual((await readForm(screen.page)).errors, []);
    await press(screen.page, send);
    await resultTexts(screen.page, [text('proxyWahl_test_success')]);
    assert.deepEqual((await screen.callsOf('testProxyConfig')).map((c) => c.args), [[{ proxy: { host: 'proxy', port: 3128 } }]]);
    await closePage(screen);
  });
});

describe('proxy page: from the saved record to the form', () => {
  const systemEntry = 'Proxy-Einstellungen des Systems verwenden (empfohlen)';
  const blank = { pacLocation: null, host: null, port: null, loginRequired: null, username: null, password: null, nonProxyHostsText: null };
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
      const screen = await proxyPage({ loadProxyConfig: { resolve: saved } });
      const { errors, result, mode: shownMode, card: shownCard, ...shown } = await readForm(screen.page);
      assert.deepEqual({ mode: shownMode, card: shownCard, ...shown }, { mode, card, ...fields });
      assert.deepEqual([errors, result], [[], []]);
      await closePage(screen);
    });
  }

  it('a saved record that is tested again unchanged is sent as it was saved', async () => {
    const saved = { proxy: { host: 'proxy.example', port: 8080 }, nonProxyHosts: ['fileserver'], auth: { username: 'erika', password: 'geheim' } };
    const screen = await proxyPage({ loadProxyConfig: { resolve: saved } });
    await press(screen.page, send);
    await resultTexts(screen.page, [text('proxyWahl_test_success')]);
    assert.deepEqual((await screen.callsOf('saveProxyConfig')).map((c) => c.args), [[saved]]);
    await closePage(screen);
  });

  it('a record that cannot be read leaves the form usable with the system settings', async () => {
    const screen = await proxyPage({ loadProxyConfig: { reject: 'configuration store unavailable' } });
    assert.equal((await readForm(screen.page)).mode, systemEntry);
    assert.equal(await screen.page.getByRole('button', { name: send }).isEnabled(), true);
    await closePage(screen);
  });
});

describe('proxy page: test, then save', () => {
  const running = text('proxyWahl_test_running');
  const success = text('proxyWahl_test_success');
  const failed = text('proxyWahl_test_error');
  const record = { proxy: { host: 'proxy.example', port: 3128 } };

  async function startTest(answers: Partial<StandInAnswers>): Promise<ProxyPage> {
    const screen = await proxyPage(answers);
    await enter(screen.page, { mode: 'manual', host: 'proxy.example', port: '3128' });
    assert.deepEqual((await readForm(screen.page)).result, []);
    await press(screen.page, send);
    return screen;
  }

  it('idle, then running while the test and the save wait, then success after the save', async () => {
    const screen = await startTest({ testProxyConfig: null, saveProxyConfig: null });
    await resultTexts(screen.page, [running]);
    assert.equal(await screen.page.getByRole('button', { name: send }).isDisabled(), true);
    assert.equal(await screen.page.locator('#proxy-host').isDisabled(), true);
    // a second press while the test runs starts no second test
    await screen.page.getByRole('button', { name: send }).dispatchEvent('click');
    await screen.page.locator('form.proxySettings').evaluate((form: HTMLFormElement) => form.requestSubmit());
    const [test] = await screen.callsOf('testProxyConfig');
    assert.equal((await screen.callsOf('testProxyConfig')).length, 1);
    assert.deepEqual(test!.args, [record]);
    await screen.settle(test!.index, { resolve: { success: true, message: 'Proxy test successful' } });
    await screen.page.waitForFunction(() =>
      (window as unknown as { __proxyStandIn: { calls: { member: string }[] } }).__proxyStandIn.calls.some((c) => c.member === 'saveProxyConfig'),
    );
    await resultTexts(screen.page, [running]);
    const [save] = await screen.callsOf('saveProxyConfig');
    assert.deepEqual(save!.args, [record]);
    await screen.settle(save!.index, { resolve: undefined });
    await resultTexts(screen.page, [success]);
    assert.equal(await screen.page.getByRole('button', { name: send }).isEnabled(), true);
    await closePage(screen);
  });

  it('a failed test shows the error text and the core\'s reason, and saves nothing', async () => {
    const screen = await startTest({ testProxyConfig: { resolve: { success: false, message: 'Proxy test failed with status code: 502' } } });
    await resultTexts(screen.page, [failed, 'Proxy test failed with status code: 502']);
    assert.deepEqual((await screen.calls()).map((c) => c.member), ['loadProxyConfig', 'testProxyConfig']);
    assert.equal(await screen.page.getByRole('button', { name: send }).isEnabled(), true);
    await closePage(screen);
  });

  it('a failing save shows the error text with its reason, never the success text, and the form stays usable', async () => {
    const screen = await startTest({ saveProxyConfig: { reject: 'EACCES: permission denied, rename proxy.yml' } });
    await resultTexts(screen.page, [failed, 'EACCES: permission denied, rename proxy.yml']);
    assert.equal(await screen.page.getByRole('button', { name: send }).isEnabled(), true);
    assert.equal(await screen.page.locator('#proxy-host').isEnabled(), true);
    await closePage(screen);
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
      assert.equal(await screen.page.getByRole('button', { name: send }).isEnabled(), true);
      await closePage(screen);
    });
  }

  it('an edit after a result clears the result block', async () => {
    const screen = await startTest({ testProxyConfig: { resolve: { success: false, message: 'Proxy test failed with status code: 407' } } });
    await resultTexts(screen.page, [failed, 'Proxy test failed with status code: 407']);
    await screen.page.fill('#proxy-port', '3129');
    assert.deepEqual((await readForm(screen.page)).result, []);
    await closePage(screen);
  });
});

describe('proxy page: leaving it', () => {
  it('"Abbrechen" asks the core to close the window and saves nothing', async () => {
    const screen = await proxyPage();
    await enter(screen.page, { mode: 'manual', host: 'proxy', port: '3128' });
    await press(screen.page, cancel);
    assert.deepEqual(await screen.sent(), [{ channel: 'closeMe', args: [] }]);
    assert.deepEqual((await screen.calls()).map((c) => c.member), ['loadProxyConfig']);
    await closePage(screen);
  });

  it('"Abbrechen" while a test runs: its later success saves nothing', async () => {
    const screen = await proxyPage({ testProxyConfig: null });
    await enter(screen.page, { mode: 'pac', pacLocation: 'http://proxy.example/p.pac' });
    await press(screen.page, send);
    await resultTexts(screen.page, [text('proxyWahl_test_running')]);
    await press(screen.page, cancel);
    const [test] = await screen.callsOf('testProxyConfig');
    await screen.settle(test!.index, { resolve: { success: true, message: 'Proxy test successful' } });
    await screen.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    assert.deepEqual((await screen.calls()).map((c) => c.member), ['loadProxyConfig', 'testProxyConfig']);
    assert.deepEqual(await screen.sent(), [{ channel: 'closeMe', args: [] }]);
    await closePage(screen);
  });

  it('the form is cleared when the window goes away', async () => {
    const screen = await proxyPage({ loadProxyConfig: { resolve: { proxy: { host: 'proxy', port: 3128 }, auth: { username: 'erika', password: 'geheim-4711' } } } });
    assert.equal((await readForm(screen.page)).password, 'geheim-4711');
    await screen.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    const reading = await readForm(screen.page);
    assert.deepEqual([reading.host, reading.password, reading.username], [null, null, null]);
    const inputs = await screen.page.evaluate(() => [...document.querySelectorAll('input, textarea')].map((e) => (e as HTMLInputElement).value));
    assert.equal(inputs.includes('geheim-4711'), false);
    await closePage(screen);
  });

  it('the page never announces "window-ready" and sends nothing of its own', async () => {
    const screen = await proxyPage();
    await enter(screen.page, { mode: 'wpad' });
    await press(screen.page, send);
    await resultTexts(screen.page, [text('proxyWahl_test_success')]);
    assert.deepEqual(await screen.sent(), []);
    await closePage(screen);
  });
});

describe('proxy page: the password stays in its field', () => {
  it('typed, tested and failed: not in the markup, the console or the reason shown', async () => {
    const secret = 'Sehr-Geheim-4711';
    const screen = await proxyPage({
      testProxyConfig: { resolve: { success: false, message: `proxy refused user erika with password ${secret}` } },
    });
    await enter(screen.page, { mode: 'manual', host: 'proxy', port: '3128', login: ['erika', secret] });
    await press(screen.page, send);
    await resultTexts(screen.page, [text('proxyWahl_test_error'), 'proxy refused user erika with password ****']);
    const markup = await screen.page.evaluate(() => document.documentElement.outerHTML);
    assert.equal(markup.includes(secret), false);
    assert.equal(await screen.page.locator('#proxy-password').getAttribute('type'), 'password');
    assert.equal((await readForm(screen.page)).password, secret);
    assert.deepEqual(screen.console.filter((line) => line.includes(secret)), []);
    await closePage(screen);
  });

  it('shown from a saved record: only in the masked field', async () => {
    const secret = 'Gespeichert-0815';
    const screen = await proxyPage({ loadProxyConfig: { resolve: { proxy: { host: 'proxy', port: 3128 }, auth: { username: 'erika', password: secret } } } });
    const markup = await screen.page.evaluate(() => document.documentElement.outerHTML);
    assert.equal(markup.includes(secret), false);
    assert.equal((await readForm(screen.page)).password, secret);
    assert.deepEqual(screen.console.filter((line) => line.includes(secret)), []);
    await closePage(screen);
  });
});
