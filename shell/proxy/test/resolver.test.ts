/*
 * Checks the path from proxy settings and a URL to a route list, compared as a string such as
 * `PROXY corp-proxy:3128; DIRECT`. Most cases go through `resolveWith`, which builds a resolver,
 * asks it about one URL and closes it again. The `before` hook puts the same PAC text in a
 * temporary folder and behind a loopback server, so `folder` and `pacServer` may be read only
 * inside tests and hooks. The system cases pass in their own environment, platform and program
 * runner, which keeps the machine's own proxy settings out of the result.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { formatProxyRoutes, type ProxySettings } from '../../proxy.js';
import type { RunResult } from '../../runtime.js';
import { SessionHttpClient } from '../http-client.js';
import { createProxyResolver, type ProxyResolverOptions } from '../resolver.js';
import { noProxyToBypassRules, parseGsettingsValue } from '../system.js';
import { closedPort, startServer, type TestServer } from './servers.js';

/**
 * One script drives three outcomes by host: `slow.example` never returns, names under
 * `.corp.example` get a proxy with a direct fallback, and the rest go direct.
 */
const pac = `function FindProxyForURL(url, host) {
  if (host === 'slow.example') { while (true) {} }
  if (dnsDomainIs(host, '.corp.example')) return 'PROXY corp-proxy:3128; DIRECT';
  return 'DIRECT';
}`;

let folder: string;
let pacServer: TestServer;
/**
 * The client's own resolver answers direct for every URL, so loading a PAC script never depends on
 * the proxy settings under test.
 */
const client = new SessionHttpClient({ resolver: () => ({ resolve: async () => [{ kind: 'direct' }] }), headersHook: () => null });
const fetchDirect: ProxyResolverOptions['fetchDirect'] = (url, options) => client.fetchDirect(url, options);

before(async () => {
  folder = await mkdtemp(join(os.tmpdir(), 'proxy-resolver-'));
  await writeFile(join(folder, 'proxy.pac'), pac);
  // Two paths answer with the script; any other path gets a 404, which the tests use for a PAC
  // file that does not exist.
  pacServer = await startServer((request, response) => {
    if (request.url === '/proxy.pac' || request.url === '/wpad.dat') {
      response.writeHead(200, { 'content-type': 'application/x-ns-proxy-autoconfig' });
      response.end(pac);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
});
after(async () => {
  await pacServer.close();
  await client.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a case can override the one-second PAC limit or add `system` and
 * `wpadUrl`. The `await` sits inside the `try`, so the resolver is closed after the answer has
 * arrived, and also when `resolve` rejects.
 */
async function resolveWith(settings: ProxySettings, url: string, extra: Partial<ProxyResolverOptions> = {}): Promise<string> {
  const resolver = createProxyResolver(settings, { fetchDirect, pacTimeoutMs: 1000, ...extra });
  try {
    return formatProxyRoutes(await resolver.resolve(url));
  } finally {
    resolver.close();
  }
}

describe('proxy resolver modes', () => {
  it('goes direct without settings and in mode direct', async () => {
    assert.equal(await resolveWith({}, 'http://a.example/'), 'DIRECT');
    // `p:1` must not show up here: an explicit `direct` mode outranks the rules given with it.
    assert.equal(await resolveWith({ mode: 'direct', proxyRules: 'p:1' }, 'http://a.example/'), 'DIRECT');
  });

  it('applies fixed rules with their bypass list', async () => {
    const settings = { proxyRules: '10.0.0.1:3128', bypassRules: 'fileserver,169.254.0.0/16' };
    assert.equal(await resolveWith(settings, 'http://a.example/'), 'PROXY 10.0.0.1:3128');
    assert.equal(await resolveWith(settings, 'http://fileserver/'), 'DIRECT');
    assert.equal(await resolveWith(settings, 'http://169.254.1.1/'), 'DIRECT');
    // `localhost` is not in the bypass list; loopback hosts go direct without being named.
    assert.equal(await resolveWith(settings, 'http://localhost:3000/'), 'DIRECT');
  });

  it('lets the PAC script win over fixed rules, loaded over http, from a file or a data URL', async () => {
    // Built inside the test because `pacServer` and `folder` are unset while the `describe` body
    // runs. Percent-encoding keeps the script's line breaks, which URL parsing would otherwise
    // strip.
    const sources = [`${pacServer.url}/proxy.pac`, pathToFileURL(join(folder, 'proxy.pac')).href, `data:text/plain,${encodeURIComponent(pac)}`];
    for (const pacScript of sources) {
      // `other:1` must be absent from the answer. The last argument names the failing source,
      // since the three share one assertion.
      assert.equal(await resolveWith({ pacScript, proxyRules: 'other:1' }, 'http://a.corp.example/'), 'PROXY corp-proxy:3128; DIRECT', pacScript);
      assert.equal(await resolveWith({ pacScript }, 'http://public.example/'), 'DIRECT', pacScript);
    }
  });

  it('falls back to direct when the PAC script runs too long or cannot be loaded', async () => {
    const started = Date.now();
    // The host matches the endless loop in the script's first line, so this `DIRECT` can come only
    // from the time limit, not from the script's last line.
    assert.equal(await resolveWith({ pacScript: `${pacServer.url}/proxy.pac` }, 'http://slow.example/'), 'DIRECT');
    // the call's limit (1 s here) and a worker's start, far from the default limit of 5 s a call
    assert.ok(Date.now() - started < 4500, `${Date.now() - started} ms`);
    // A loaded script would send this host to `corp-proxy`, so `DIRECT` shows the fallback. The
    // 404 here and the refused connection below are separate ways to fail.
    assert.equal(await resolveWith({ pacScript: `${pacServer.url}/missing.pac` }, 'http://a.corp.example/'), 'DIRECT');
    assert.equal(await resolveWith({ pacScript: `http://127.0.0.1:${await closedPort()}/x.pac` }, 'http://a.corp.example/'), 'DIRECT');
  });

  it('keeps the PAC sandbox away from the host', async () => {
    // The sandbox reports through its return value. `typeof` does not throw on an undeclared name,
    // so a missing global yields an answer; a script that failed to load would give `DIRECT` and
    // fail the comparison too.
    const hostile = `function FindProxyForURL(url, host) { return typeof process === 'undefined' && typeof require === 'undefined' ? 'PROXY safe:1' : 'PROXY leaked:1'; }`;
    assert.equal(await resolveWith({ pacScript: `data:text/plain,${encodeURIComponent(hostile)}` }, 'http://a.example/'), 'PROXY safe:1');
  });

  it('discovers a PAC file by WPAD in auto-detect, and goes direct when there is none', async () => {
    assert.equal(await resolveWith({ mode: 'auto-detect' }, 'http://a.corp.example/', { wpadUrl: `${pacServer.url}/wpad.dat` }), 'PROXY corp-proxy:3128; DIRECT');
    assert.equal(await resolveWith({ mode: 'auto-detect' }, 'http://a.corp.example/', { wpadUrl: `${pacServer.url}/none.dat` }), 'DIRECT');
  });

  it('refuses settings that cannot work', () => {
    // These settings are refused while the resolver is being built, before any URL is asked, so
    // there is no resolver to close.
    assert.throws(() => createProxyResolver({ mode: 'pac' }, { fetchDirect }), /needs a PAC script/);
    assert.throws(() => createProxyResolver({ proxyRules: 'p:70000' }, { fetchDirect }), /out of range/);
    // The cast gets a mode outside the declared type past the compiler, as settings read at run
    // time could.
    assert.throws(() => createProxyResolver({ mode: 'odd' as never }, { fetchDirect }), /Unknown proxy mode/);
  });
});

describe('system proxy settings', () => {
  // Lookup is by exact name, so `http_proxy` and `HTTP_PROXY` are separate entries, and an unset
  // name gives undefined.
  const env = (values: Record<string, string>) => ({ get: (name: string) => values[name] });

  it('reads the proxy variables, lower case first, with no_proxy', async () => {
    const system = {
      env: env({ http_proxy: 'http://user:pw@proxy.corp:3128/', HTTP_PROXY: 'http://ignored:1', HTTPS_PROXY: 'secure.corp:8443', no_proxy: 'intra.corp,.local.corp,10.0.0.0/8' }),
      platform: 'linux',
    };
    assert.equal(await resolveWith({ mode: 'system' }, 'http://a.example/', { system }), 'PROXY proxy.corp:3128');
    assert.equal(await resolveWith({ mode: 'system' }, 'https://a.example/', { system }), 'PROXY secure.corp:8443');
    assert.equal(await resolveWith({ mode: 'system' }, 'http://intra.corp/', { system }), 'DIRECT');
    assert.equal(await resolveWith({ mode: 'system' }, 'http://www.intra.corp/', { system }), 'DIRECT');
    assert.equal(await resolveWith({ mode: 'system' }, 'http://x.local.corp/', { system }), 'DIRECT');
    assert.equal(await resolveWith({ mode: 'system' }, 'http://10.1.1.1/', { system }), 'DIRECT');
    assert.equal(await resolveWith({ mode: 'system' }, 'http://localhost/', { system }), 'DIRECT');
  });

  it('goes direct for no_proxy "*" and without variables outside GNOME', async () => {
    // `http_proxy` is set on purpose, so that `DIRECT` can be put down to the `*`.
    assert.equal(await resolveWith({ mode: 'system' }, 'http://a.example/', { system: { env: env({ http_proxy: 'p:1', no_proxy: '*' }), platform: 'linux' } }), 'DIRECT');
    assert.equal(await resolveWith({ mode: 'system' }, 'http://a.example/', { system: { env: env({}), platform: 'linux' } }), 'DIRECT');
  });

  it('reads GNOME settings with gsettings', async () => {
    // Keys are the schema and the key joined by a space; values use the notation `gsettings`
    // prints, with strings in quotes.
    const values: Record<string, string> = {
      'org.gnome.system.proxy mode': "'manual'",
      'org.gnome.system.proxy ignore-hosts': "['localhost', '*.intra.corp']",
      'org.gnome.system.proxy.http host': "'gproxy.corp'",
      'org.gnome.system.proxy.http port': '8080',
      'org.gnome.system.proxy.https host': "''",
      'org.gnome.system.proxy.https port': '0',
      'org.gnome.system.proxy.socks host': "''",
      'org.gnome.system.proxy.socks port': '0',
    };
    const calls: string[][] = [];
    const run = async (program: string, args: string[]): Promise<RunResult> => {
      calls.push([program, ...args]);
      // `args` is `get`, schema, key, so indexes 1 and 2 rebuild the table's key. A key missing
      // from the table gives exit code 1 and an empty line.
      const value = values[`${args[1]} ${args[2]}`];
      return { code: value === undefined ? 1 : 0, signal: null, timedOut: false, stdout: `${value ?? ''}\n`, stderr: '' };
    };
    const system = { env: env({ XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' }), platform: 'linux', run };
    assert.equal(await resolveWith({ mode: 'system' }, 'http://a.example/', { system }), 'PROXY gproxy.corp:8080');
    assert.equal(await resolveWith({ mode: 'system' }, 'http://x.intra.corp/', { system }), 'DIRECT');
    // The empty https host with port 0 means no proxy for https, and the http proxy is not
    // borrowed for it.
    assert.equal(await resolveWith({ mode: 'system' }, 'https://a.example/', { system }), 'DIRECT');
    assert.ok(calls.every((c) => c[0] === 'gsettings' && c[1] === 'get'));
  });

  it('converts no_proxy and gsettings values', () => {
    // `example.com` becomes itself plus `*.example.com`; ` .corp ` loses its spaces and leading
    // dot and is expanded the same way; the address range passes through unchanged.
    assert.equal(noProxyToBypassRules('example.com, .corp ,10.0.0.0/8'), 'example.com,*.example.com,corp,*.corp,10.0.0.0/8');
    assert.deepEqual(parseGsettingsValue("['a', 'b']"), ['a', 'b']);
    assert.deepEqual(parseGsettingsValue('@as []'), []);
    assert.equal(parseGsettingsValue("'none'"), 'none');
    assert.equal(parseGsettingsValue('3128'), 3128);
  });
});
