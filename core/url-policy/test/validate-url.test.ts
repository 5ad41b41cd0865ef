import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createValidateUrl, validateUrl, type AllowedDomains } from '../validate-url.js';
import { validateIpv4Address } from '@zaf/host-shared/ipv4-address';

/** The answer and the messages that went to the error output. */
function check(url: string | URL, list: unknown): { allowed: boolean; errors: string[] } {
  const errors: string[] = [];
  const allowed = validateUrl(url, list as AllowedDomains, (error) => errors.push((error as Error).message));
  return { allowed, errors };
}

describe('entries that break a rule', () => {
  const wildcardPattern = (host: string) =>
    `A whitelist address may only include a wildcard in the following pattern: *.example.com This address did not match this pattern: ${host}`;
  const cases: Array<[string, unknown, string | RegExp]> = [
    ['two wildcards', 'https://*.*.example.com', 'A whitelist address may contain only one wildcard. More than one wildcard detected: *.*.example.com'],
    ['two wildcards, one encoded', 'https://*.%2A.example.com', /only one wildcard\. More than one wildcard detected: \*\.\*\.example\.com$/],
    ['a wildcard inside the first label', 'https://*x.example.com', wildcardPattern('*x.example.com')],
    ['a wildcard at the end of a label', 'https://x*.example.com', wildcardPattern('x*.example.com')],
    ['a wildcard below the first label', 'https://www.*.example.com', wildcardPattern('www.*.example.com')],
    ['an asterisk in the path', 'https://example.com/*', wildcardPattern('example.com')],
    ['an asterisk in the query', 'https://example.com/?q=*', wildcardPattern('example.com')],
    ['a wildcard IPv4 address', 'custom://*.10.1.2', 'A ipv4 address may not contain a wildcard'],
    ['a host starting with a digit that is no address', 'https://1und1.example', 'given ipv4 address may only have 4 segments: 1und1.example'],
    ['an address with a part that is no number', 'https://1.2.3.x', 'given ipv4 address may only contain numbers: 1.2.3.x'],
    ['an address with a part above 255', 'custom://1.2.3.256', 'ipv4 addresses may not contain numbers greater then 255'],
    ['an address with a negative part', 'custom://1.-2.3.4', 'ipv4 addresses may not contain numbers lower than 0'],
    ['an address whose first bad part is above 255', 'custom://300.-1.0.0', 'ipv4 addresses may not contain numbers greater then 255'],
    ['an entry that is no URL', 'example.com', /The allowed domain "example\.com" is not an absolute URL/],
    ['an entry that is no text', 42, 'An allowed domain must be a URL text, not 42'],
  ];
  for (const [what, entry, message] of cases) {
    it(`${what}: refuses every URL, at every call`, () => {
      // The good entry would allow the URL; the broken one must take the whole list down.
      const list = ['https://good.example.org', entry];
      for (let call = 0; call < 2; call++) {
        const { allowed, errors } = check('https://good.example.org/', list);
        assert.equal(allowed, false);
        assert.equal(errors.length, 1);
        if (typeof message === 'string') assert.equal(errors[0], message);
        else assert.match(errors[0] ?? '', message);
      }
    });
  }

  it('a list that is not a list refuses with an error', () => {
    const { allowed, errors } = check('https://good.example.org/', 'https://good.example.org');
    assert.equal(allowed, false);
    assert.deepEqual(errors, ['allowedDomains must be a list of URL texts, not "https://good.example.org"']);
  });
});

describe('which URLs an entry allows', () => {
  const cases: Array<[string, AllowedDomains, string, boolean]> = [
    ['no list', undefined, 'https://example.com/', false],
    ['an empty list', [], 'https://example.com/', false],
    ['the same host', ['https://example.com'], 'https://example.com/a/b?c=d#e', true],
    ['the default port written out', ['https://example.com'], 'https://example.com:443/', true],
    ['an entry with the default port written out', ['http://example.com:80/'], 'http://example.com/', true],
    ['another port', ['https://example.com'], 'https://example.com:8443/', false],
    ['the entry port', ['https://example.com:8443'], 'https://example.com:8443/', true],
    ['not the entry port', ['https://example.com:8443'], 'https://example.com/', false],
    ['port 0: any port', ['https://example.com:0'], 'https://example.com:8443/', true],
    ['port 0: no port', ['https://example.com:0'], 'https://example.com/', true],
    ['another scheme', ['http://example.com'], 'https://example.com/', false],
    ['a host below an exact entry', ['https://example.com'], 'https://www.example.com/', false],
    ['upper case in the URL', ['https://example.com'], 'https://EXAMPLE.Com/', true],
    ['upper case in the entry', ['https://Example.COM'], 'https://example.com/', true],
    ['an international name in its ASCII form', ['https://bücher.example'], 'https://xn--bcher-kva.example/', true],
    ['the entry path, query and fragment do not matter', ['https://example.com/only/here?x=1#y'], 'https://example.com/else', true],
    ['user information does not matter', ['https://u:p@example.com'], 'https://other:pw@example.com/', true],
    ['wildcard: the domain itself', ['https://*.example.com'], 'https://example.com/', true],
    ['wildcard: one label below', ['https://*.example.com'], 'https://www.example.com/', true],
    ['wildcard: several labels below', ['https://*.example.com'], 'https://a.b.c.example.com/', true],
    ['wildcard: same ending without a label boundary', ['https://*.example.com'], 'https://badexample.com/', false],
    ['wildcard: fewer labels', ['https://*.example.com'], 'https://com/', false],
    ['wildcard: another domain', ['https://*.example.com'], 'https://example.org/', false],
    ['wildcard: the port rule holds', ['https://*.example.com'], 'https://www.example.com:8443/', false],
    ['wildcard over a top-level domain', ['https://*.de'], 'https://a.b.de/', true],
    ['wildcard over a top-level domain, other domain', ['https://*.de'], 'https://de.com/', false],
    ['an encoded wildcard', ['https://%2A.example.com'], 'https://www.example.com/', true],
    ['an IPv4 entry', ['http://192.168.0.1:8080'], 'http://192.168.0.1:8080/x', true],
    ['an IPv4 URL in another notation', ['http://192.168.0.1:8080'], 'http://0xC0.168.0.1:8080/', true],
    ['an IPv4 entry, other address', ['http://192.168.0.1:8080'], 'http://192.168.0.2:8080/', false],
    ['any entry of the list', ['https://a.example', 'https://b.example'], 'https://b.example/', true],
  ];
  for (const [what, list, url, expected] of cases) {
    it(`${what}: ${url} ${expected ? 'allowed' : 'refused'}`, () => {
      assert.deepEqual(check(url, list), { allowed: expected, errors: [] });
    });
  }

  it('takes an already parsed URL', () => {
    assert.deepEqual(check(new URL('https://example.com/x'), ['https://example.com']), { allowed: true, errors: [] });
  });
});

describe('URLs that cannot be checked', () => {
  for (const url of ['/help', 'help', '', 'https://']) {
    it(`refuses ${JSON.stringify(url)} without throwing`, () => {
      const { allowed, errors } = check(url, ['https://example.com']);
      assert.equal(allowed, false);
      assert.match(errors[0] ?? '', /is not an absolute URL/);
    });
  }
  it('refuses a value that is neither URL nor text', () => {
    const { allowed, errors } = check(42 as unknown as string, ['https://example.com']);
    assert.equal(allowed, false);
    assert.deepEqual(errors, ['validateUrl needs a URL or a URL text, not number']);
  });
});

describe('the form bound to the registry', () => {
  it('reads the list anew at every call', () => {
    let list: AllowedDomains = [];
    const check = createValidateUrl(() => list, () => {});
    assert.equal(check('https://example.com/'), false);
    list = ['https://example.com'];
    assert.equal(check('https://example.com/'), true);
    list = ['https://other.example'];
    assert.equal(check('https://example.com/'), false);
  });

  it('answers false when the list cannot be read', () => {
    const errors: unknown[] = [];
    const check = createValidateUrl(() => {
      throw new Error('registry gone');
    }, (error) => errors.push(error));
    assert.equal(check('https://example.com/'), false);
    assert.equal((errors[0] as Error).message, 'registry gone');
  });

  it('writes its errors to standard error by default', (t) => {
    const written: unknown[][] = [];
    t.mock.method(console, 'error', (...args: unknown[]) => written.push(args));
    assert.equal(createValidateUrl(() => ['https://*.*.example.com'])('https://example.com/'), false);
    assert.deepEqual(written, [['validateUrl: A whitelist address may contain only one wildcard. More than one wildcard detected: *.*.example.com']]);
  });
});

describe('the IPv4 address rule', () => {
  const cases: Array<[string, string | undefined]> = [
    ['192.168.0.1', undefined],
    ['+1.2.3.4', undefined],
    ['192.168.0', 'given ipv4 address may only have 4 segments: 192.168.0'],
    ['1.2.3.4.5', 'given ipv4 address may only have 4 segments: 1.2.3.4.5'],
    ['1.2.3.x', 'given ipv4 address may only contain numbers: 1.2.3.x'],
    ['1.2..4', 'given ipv4 address may only contain numbers: 1.2..4'],
    ['1.2.3.0x1', 'given ipv4 address may only contain numbers: 1.2.3.0x1'],
    ['1.2.3.256', 'ipv4 addresses may not contain numbers greater then 255'],
    ['1.-2.3.4', 'ipv4 addresses may not contain numbers lower than 0'],
    ['300.-1.0.0', 'ipv4 addresses may not contain numbers greater then 255'],
    ['-1.300.0.0', 'ipv4 addresses may not contain numbers lower than 0'],
  ];
  for (const [address, message] of cases) {
    it(`${address}: ${message ?? 'valid'}`, () => {
      if (message === undefined) assert.doesNotThrow(() => validateIpv4Address(address));
      else assert.throws(() => validateIpv4Address(address), { message });
    });
  }
});
