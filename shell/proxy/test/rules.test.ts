/*
 * Checks three parsers without any network: fixed proxy rules, bypass lists and the answer string
 * of a PAC script. Each group is a table whose rows become separate tests, so a failure names its
 * input. Expected routes are compared as ordered lists of plain objects, because the order is the
 * order of fallback.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseBypassRules } from '../bypass.js';
import { parseProxyRules, routesForUrl } from '../rules.js';
import { parsePacAnswer } from '../pac.js';

describe('fixed proxy rules', () => {
  const cases: Array<[string, string, unknown]> = [
    ['proxy:3128', 'http://a.example/', [{ kind: 'http', host: 'proxy', port: 3128 }]],
    ['proxy:3128', 'https://a.example/', [{ kind: 'http', host: 'proxy', port: 3128 }]],
    ['10.0.0.1:3128', 'http://a.example/', [{ kind: 'http', host: '10.0.0.1', port: 3128 }]],
    ['proxy', 'http://a.example/', [{ kind: 'http', host: 'proxy', port: 80 }]],
    ['http=a:1;https=b:2', 'http://x/', [{ kind: 'http', host: 'a', port: 1 }]],
    ['http=a:1;https=b:2', 'https://x/', [{ kind: 'http', host: 'b', port: 2 }]],
    ['http=a:1', 'https://x/', [{ kind: 'direct' }]],
    ['http=a:1;socks=s:9', 'https://x/', [{ kind: 'socks4', host: 's', port: 9 }]],
    ['socks5://s:1080', 'https://x/', [{ kind: 'socks5', host: 's', port: 1080 }]],
    ['https://secure-proxy', 'http://x/', [{ kind: 'https', host: 'secure-proxy', port: 443 }]],
    ['http=a:1,direct://', 'http://x/', [{ kind: 'http', host: 'a', port: 1 }, { kind: 'direct' }]],
    ['[::1]:8080', 'http://x/', [{ kind: 'http', host: '::1', port: 8080 }]],
    ['', 'http://x/', [{ kind: 'direct' }]],
  ];
  for (const [rules, url, expected] of cases) {
    it(`"${rules}" routes ${url}`, () => {
      assert.deepEqual(routesForUrl(parseProxyRules(rules), new URL(url)), expected);
    });
  }

  it('refuses malformed entries with the entry named', () => {
    assert.throws(() => parseProxyRules('proxy:99999'), /out of range/);
    assert.throws(() => parseProxyRules('gopher://p:1'), /Unknown proxy scheme "gopher"/);
    // The space inside the host makes the entry malformed even though its scheme prefix and port
    // are fine.
    assert.throws(() => parseProxyRules('http=a b:1'), /Malformed proxy server/);
  });
});

describe('bypass rules', () => {
  const cases: Array<[string, string, boolean]> = [
    ['<local>', 'http://fileserver/', true],
    ['<local>', 'http://files.corp/', false],
    ['<local>', 'http://10.1.2.3/', false],
    ['fileserver', 'http://fileserver:8080/x', true],
    ['fileserver', 'http://fileserver.corp/', false],
    ['*.corp.example', 'http://a.corp.example/', true],
    ['*.corp.example', 'http://corp.example/', false],
    ['.corp.example', 'https://deep.a.corp.example/', true],
    ['*intra*', 'http://my-intranet.example/', true],
    ['169.254.0.0/16', 'http://169.254.3.4/', true],
    ['10.0.0.0/8', 'http://11.0.0.1/', false],
    ['10.0.0.0/8', 'http://10.200.0.1/', true],
    ['10.0.0.0/8', 'http://ten.example/', false],
    ['fe80::/10', 'http://[fe80::1]/', true],
    ['2001:db8::/32', 'http://[2001:db9::1]/', false],
    ['https://secure.example', 'https://secure.example/', true],
    ['https://secure.example', 'http://secure.example/', false],
    ['host.example:8080', 'http://host.example:8080/', true],
    ['host.example:8080', 'http://host.example/', false],
    ['a.example, b.example; c.example', 'http://c.example/', true],
    ['FileServer', 'http://fileserver/', true],
    ['', 'http://localhost:3000/', true],
    ['', 'http://127.0.0.5/', true],
    ['', 'http://[::1]/', true],
    ['', 'http://app.localhost/', true],
    ['<-loopback>', 'http://localhost:3000/', false],
    ['<-loopback>', 'http://127.0.0.1/', false],
    ['<-loopback>,localhost', 'http://localhost/', true],
  ];
  for (const [rules, url, expected] of cases) {
    it(`"${rules}" ${expected ? 'bypasses' : 'does not bypass'} ${url}`, () => {
      // `URL` has already lower-cased the host, so the `FileServer` row passes only if the rule
      // ignores case too.
      assert.equal(parseBypassRules(rules).matches(new URL(url)), expected);
    });
  }

  it('refuses a malformed range', () => {
    // An IPv4 address has 32 bits, so a prefix of 40 is refused when the list is parsed, not when
    // a URL is matched.
    assert.throws(() => parseBypassRules('10.0.0.0/40'), /prefix length/);
  });
});

describe('PAC answers', () => {
  // `SOCKS` means version 4 and `SOCKS5` version 5. An entry of unknown type is skipped and the
  // rest kept, so `BOGUS x:1; PROXY p:1` leaves one route, while an empty answer means direct.
  const cases: Array<[string, unknown]> = [
    ['DIRECT', [{ kind: 'direct' }]],
    ['PROXY p:8080; DIRECT', [{ kind: 'http', host: 'p', port: 8080 }, { kind: 'direct' }]],
    ['HTTPS s:443;SOCKS5 s5:1080; SOCKS s4:1081', [{ kind: 'https', host: 's', port: 443 }, { kind: 'socks5', host: 's5', port: 1080 }, { kind: 'socks4', host: 's4', port: 1081 }]],
    ['BOGUS x:1; PROXY p:1', [{ kind: 'http', host: 'p', port: 1 }]],
    ['', [{ kind: 'direct' }]],
  ];
  for (const [answer, expected] of cases) {
    it(`reads "${answer}"`, () => assert.deepEqual(parsePacAnswer(answer), expected));
  }
});
