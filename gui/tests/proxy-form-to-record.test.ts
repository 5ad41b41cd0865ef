// The proxy settings page against a stand-in bridge: what the form tests and then saves for each entry.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enter, press, proxyPages, readForm, resultTexts, sendLabel, type Entry } from './proxy-page.js';
import { catalogue } from './startup-harness.js';

const text = catalogue();
const pages = proxyPages();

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
      const screen = await pages.open();
      await enter(screen.page, entry);
      await press(screen.page, sendLabel);
      // The success text appears after the save has been answered, so waiting for it ensures that
      // all three calls are in the list read next.
      await resultTexts(screen.page, [text('proxyWahl_test_success')]);
      const calls = await screen.calls();
      // Compares the whole list, so an extra call, a missing one or a save ahead of the test fails
      // the row.
      assert.deepEqual(
        calls.map((c) => [c.member, c.args]),
        [
          ['loadProxyConfig', []],
          ['testProxyConfig', [record]],
          ['saveProxyConfig', [record]],
        ],
      );
      assert.deepEqual((await readForm(screen.page)).errors, []);
      await screen.page.close();
    });
  }
});

