import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';
import { maskedProxyRecord } from '../masked-proxy-record.js';
import { proxySettingsOf } from '../proxy-settings.js';

describe('proxy rules of a record', () => {
  const cases: Array<{ name: string; record: ProxyConfigRecord; expect: object }> = [
    { name: 'an empty record: direct', record: {}, expect: { mode: 'direct' } },
    {
      name: 'a PAC address decides alone, the proxy is ignored',
      record: { pacLocation: 'http://wpad.corp/proxy.pac', proxy: { host: '10.0.0.1', port: 3128 } },
      expect: { mode: 'pac', pacScript: 'http://wpad.corp/proxy.pac' },
    },
    { name: 'an empty PAC address and a proxy: fixed rules', record: { pacLocation: '', proxy: { host: '10.0.0.1', port: 3128 } }, expect: { mode: 'fixed', proxyRules: '10.0.0.1:3128' } },
    { name: 'a port given as text', record: { proxy: { host: 'proxy.corp.example', port: '8080' } }, expect: { mode: 'fixed', proxyRules: 'proxy.corp.example:8080' } },
    { name: 'a proxy scheme before the host', record: { proxy: { host: 'socks5://gate.corp', port: 1080 } }, expect: { mode: 'fixed', proxyRules: 'socks5://gate.corp:1080' } },
    { name: 'an http address copied with its slash', record: { proxy: { host: 'http://proxy.corp/', port: 3128 } }, expect: { mode: 'fixed', proxyRules: 'http://proxy.corp:3128' } },
    { name: 'an IPv6 address is put in brackets', record: { proxy: { host: 'fd00::1', port: 3128 } }, expect: { mode: 'fixed', proxyRules: '[fd00::1]:3128' } },
    {
      name: 'bypass entries joined with "," and no blanks',
      record: { proxy: { host: '10.0.0.1', port: 3128 }, nonProxyHosts: ['fileserver', '169.254.0.0/16'] },
      expect: { mode: 'fixed', proxyRules: '10.0.0.1:3128', bypassRules: 'fileserver,169.254.0.0/16' },
    },
    { name: 'an empty bypass list sets no bypass rules', record: { proxy: { host: '10.0.0.1', port: 3128 }, nonProxyHosts: [] }, expect: { mode: 'fixed', proxyRules: '10.0.0.1:3128' } },
    {
      name: 'bypass patterns of every kind',
      record: { proxy: { host: 'p', port: 1 }, nonProxyHosts: ['.local', '*.corp.example', 'https://intranet:8443', '<local>', '<-loopback>', '[fe80::1]', 'fe80::/10', '169.254/16', ' spaced '] },
      expect: { mode: 'fixed', proxyRules: 'p:1', bypassRules: '.local,*.corp.example,https://intranet:8443,<local>,<-loopback>,[fe80::1],fe80::/10,169.254/16,spaced' },
    },
    { name: 'blank bypass entries are left out', record: { nonProxyHosts: ['', '  ', 'a'] }, expect: { mode: 'direct', bypassRules: 'a' } },
    { name: 'the system\'s settings', record: { mode: 'system', proxy: { host: 'ignored', port: 1 } }, expect: { mode: 'system' } },
    { name: 'automatic discovery', record: { mode: 'auto-detect' }, expect: { mode: 'auto-detect' } },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(proxySettingsOf(c.record), c.expect));
  }
});

describe('fields that do not follow their grammar never reach a rule text', () => {
  const proxy = (host: unknown, port: unknown = 3128) => ({ proxy: { host, port } }) as unknown as ProxyConfigRecord;
  const cases: Array<{ name: string; record: unknown; message: RegExp }> = [
    { name: 'no record', record: undefined, message: /^Invalid proxy configuration$/ },
    { name: 'a second rule hidden in the host', record: proxy('a:1;https=evil'), message: /Invalid proxy host/ },
    { name: 'a port in the host field', record: proxy('proxy.corp:8080'), message: /Invalid proxy host/ },
    { name: 'blanks in the host', record: proxy('proxy corp'), message: /Invalid proxy host/ },
    { name: 'credentials in the host', record: proxy('user:pw@proxy'), message: /Invalid proxy host/ },
    { name: 'a path after the host', record: proxy('http://proxy/x'), message: /Invalid proxy host/ },
    { name: 'an unknown scheme', record: proxy('ftp://proxy'), message: /not a proxy scheme/ },
    { name: 'an empty host', record: proxy(''), message: /Invalid proxy host/ },
    { name: 'a host that is no text', record: proxy(42), message: /Invalid proxy host/ },
    { name: 'a broken IPv4 address', record: proxy('10.0.0'), message: /Invalid proxy host/ },
    { name: 'port 0', record: proxy('p', 0), message: /Invalid proxy port/ },
    { name: 'port 65536', record: proxy('p', '65536'), message: /Invalid proxy port/ },
    { name: 'a port that is no number', record: proxy('p', '80;x'), message: /Invalid proxy port/ },
    { name: 'a missing port', record: { proxy: { host: 'p' } }, message: /Invalid proxy port/ },
    { name: 'a bypass entry with a comma', record: { nonProxyHosts: ['a,b'] }, message: /Invalid entry "a,b"/ },
    { name: 'a bypass entry with a semicolon', record: { nonProxyHosts: ['a;b'] }, message: /Invalid entry/ },
    { name: 'a bypass entry with blanks inside', record: { nonProxyHosts: ['a b'] }, message: /Invalid entry/ },
    { name: 'a bypass range that is no range', record: { nonProxyHosts: ['300.1.0.0/16'] }, message: /Invalid entry/ },
    { name: 'a bypass list that is no list', record: { nonProxyHosts: 'a,b' }, message: /give a list/ },
    { name: 'an unknown mode', record: { mode: 'manual' }, message: /unknown mode "manual"/ },
    { name: 'a PAC address that is no text', record: { pacLocation: 42 }, message: /Invalid PAC address/ },
  ];
  for (const c of cases) {
    it(c.name, () => assert.throws(() => proxySettingsOf(c.record as ProxyConfigRecord), { message: c.message }));
  }
});

describe('a record in the log', () => {
  it('shows the credentials as "****" and leaves the record itself alone', () => {
    const record = { proxy: { host: 'p', port: 1 }, auth: { username: 'anna', password: 'secret' } };
    assert.deepEqual(maskedProxyRecord(record), { proxy: { host: 'p', port: 1 }, auth: { username: '****', password: '****' } });
    assert.equal(record.auth.password, 'secret');
    assert.deepEqual(maskedProxyRecord({ pacLocation: 'http://x/p.pac' }), { pacLocation: 'http://x/p.pac' });
  });
});
