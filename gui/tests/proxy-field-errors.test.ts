// The proxy settings page against a stand-in bridge: the field errors it shows instead of a test.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enter, press, proxyPages, readForm, resultTexts, sendLabel, type Entry } from './proxy-page.js';
import { catalogue } from './startup-harness.js';

const text = catalogue();
const pages = proxyPages();

describe('proxy page: field errors instead of a test', () => {
  const pacError = text('proxyWahl_pac_error');
  const hostError = text('proxyWahl_manual_host_error');
  const portError = text('proxyWahl_manual_port_error');
  const userError = text('proxyWahl_manual_user_error');
  const passwordError = text('proxyWahl_manual_password_error');
  // Columns: test title, form entry, expected error texts, expected invalid fields. Both lists
  // must follow the order of the fields in the page, because they are compared with
  // `querySelectorAll` results, which come in document order. The port rows sit just outside the
  // range: 0 and 65536 are refused here, while the form-to-record tests send 1 and 65535. In the
  // empty manual form, host and port are undefined, so `enter` leaves both fields untouched.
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
      const screen = await pages.open();
      await enter(screen.page, entry);
      await press(screen.page, sendLabel);
      await screen.page.waitForSelector('.error-label');
      const reading = await readForm(screen.page);
      assert.deepEqual(reading.errors, errors);
      assert.deepEqual(reading.result, []);
      // Reads the accessibility marking separately from the visible text, so an error shown
      // without `aria-invalid`, or a mark on a field too many, fails the row.
      const marked = await screen.page.evaluate(() =>
        [...document.querySelectorAll('.proxySettings [aria-invalid="true"]')].map((e) => `#${e.id}`),
      );
      assert.deepEqual(marked, invalid);
      // each error stands under its own field
      for (const selector of invalid) {
        // The selector is passed as an argument because the function runs in the page and cannot
        // see the test's variables. A missing field makes the evaluation throw, which fails the
        // test as well.
        const below = await screen.page.evaluate((s) => {
          const field = document.querySelector(s)!.closest('.field')!;
          return field.classList.contains('error') && field.querySelector('.error-label') !== null;
        }, selector);
        assert.equal(below, true, selector);
      }
      // Loading the saved record is the one call allowed: a refused entry must reach neither the
      // proxy test nor the save.
      assert.deepEqual((await screen.calls()).map((c) => c.member), ['loadProxyConfig']);
      await screen.page.close();
    });
  }

  it('mending the field takes its error away, and the next press tests', async () => {
    const screen = await pages.open();
    await enter(screen.page, { mode: 'manual', host: 'proxy', port: '' });
    await press(screen.page, sendLabel);
    await screen.page.waitForSelector('.error-label');
    await screen.page.fill('#proxy-port', '3128');
    // Nothing is waited for here: the error has to go with the edit itself, before another press.
    assert.deepEqual((await readForm(screen.page)).errors, []);
    await press(screen.page, sendLabel);
    await resultTexts(screen.page, [text('proxyWahl_test_success')]);
    // The outer list holds the calls, the inner one the arguments of a call. A single element
    // therefore also shows that the first press, with the empty port, sent nothing. The typed text
    // '3128' arrives as the number 3128.
    assert.deepEqual((await screen.callsOf('testProxyConfig')).map((c) => c.args), [[{ proxy: { host: 'proxy', port: 3128 } }]]);
    await screen.page.close();
  });
});

