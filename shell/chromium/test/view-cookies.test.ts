/*
 * Loads pages of another site into views and checks that their cookies and storage behave as in a
 * top-level page, then tests siteOf and parseSetCookie on tables of cases. The browser tests build
 * on each other and must run in order: the first starts the shared fixture and sets the cookies,
 * the later ones use that fixture, and the last one replaces it with a new one over the same
 * folder to imitate a restart. The table tests need no browser.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { View } from '../../window.js';
import { siteOf } from '../sites.js';
import { parseSetCookie } from '../view-cookies.js';
import { startFixture, type Fixture } from './fixture.js';

/**
 * Holds the browser profile and outlives each fixture: keepFolder is passed so that dispose()
 * leaves it for the next start, and it is removed after the last test.
 */
let folder: string;
/**
 * Reassigned by the restart test, and still undefined if the first start fails, which is why the
 * cleanup calls dispose() optionally.
 */
let f: Fixture | undefined;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'qev-view-cookies-'));
});
after(async () => {
  await f?.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Routes belong to one fixture, so they have to be defined again after a restart. /set sends a
 * cookie for each SameSite form in question and an HttpOnly one; Max-Age makes them persistent,
 * since session cookies are not meant to outlive the browser.
 */
function defineSite(fixture: Fixture): void {
  fixture.site.routes.set('/set', (_q, r) =>
    r
      .writeHead(200, {
        'content-type': 'text/html',
        'set-cookie': ['plain=1; Max-Age=3600; Path=/', 'lax=2; SameSite=Lax; Max-Age=3600; Path=/', 'none=3; SameSite=None; Secure; Max-Age=3600; Path=/', 'http=5; HttpOnly; Max-Age=3600; Path=/'],
      })
      .end('<p>set</p>'),
  );
  fixture.site.html('/check', `<script>document.title = 'check'</script><p>check</p>`);
  // Returns the Cookie header it received as text, so a page can learn what was sent, HttpOnly
  // cookies included. A cross-origin fetch with credentials is readable only if the answer names
  // the exact origin, not "*", and allows credentials.
  fixture.site.routes.set('/echo', (q, r) => r.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': fixture.site.origin, 'access-control-allow-credentials': 'true' }).end(q.headers.cookie ?? ''));
  fixture.site.html('/framed', '<p>framed</p>', { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'; default-src 'self' 'unsafe-inline'" });
  fixture.site.html('/host', '<p>host page</p>');
}

/**
 * Reduces a cookie header to sorted names, so the order of sending does not matter: "plain=1;
 * lax=2" gives lax, plain. An absent or empty header splits into one empty string, which the
 * filter drops, and gives an empty list.
 */
function cookieNames(header: string | undefined): string[] {
  return (header ?? '')
    .split(';')
    .map((c) => c.trim().split('=')[0]!)
    .filter(Boolean)
    .sort();
}

/**
 * The window shows the main origin while the tests mostly load the other one in the view. That is
 * the setting in which a browser would withhold Lax and unmarked cookies from an ordinary frame.
 * The view has no page until the caller loads one.
 */
async function openView(fixture: Fixture): Promise<{ view: View; close(): void }> {
  const window = fixture.shell.windows.create({ width: 700, height: 500 });
  await window.loadURL(`${fixture.site.origin}/host`);
  const view = fixture.shell.windows.createView();
  window.addChildView(view);
  return { view, close: () => window.destroy() };
}

describe('views keep their own site cookies as top-level pages would', () => {
  it('get back cookies without SameSite, with Lax and with None, on requests and in document.cookie', async () => {
    f = await startFixture({ folder, keepFolder: true });
    defineSite(f);
    const { view, close } = await openView(f);
    await view.page.loadURL(`${f.site.otherOrigin}/set`);
    await view.page.loadURL(`${f.site.otherOrigin}/check`);
    // The request log grows from test to test, so the latest match is the one just caused.
    const check = f.site.requests.filter((r) => r.path === '/check').at(-1)!;
    assert.deepEqual(cookieNames(check.headers.cookie), ['http', 'lax', 'none', 'plain']);
    // The cookie named http was sent with the request above but is missing here, because HttpOnly
    // hides it from scripts.
    assert.deepEqual(cookieNames(await f.inPage<string>(view.page, 'document.cookie')), ['lax', 'none', 'plain']);
    // The cookie js and the stored item are read again after the restart further down.
    await f.inPage(view.page, `document.cookie = 'js=4; Max-Age=3600; Path=/'; localStorage.setItem('kept', 'yes')`);
    assert.equal(await f.inPage(view.page, `fetch('/echo').then((r) => r.text())`).then((t) => cookieNames(t as string).includes('js')), true);
    close();
  });

  it('do not hand the upgraded cookies to another site', async () => {
    const { close } = await openView(f!);
    // The newest window is the one openView has just made; its own page is on the main origin,
    // which makes the fetch below cross-site.
    const window = f!.shell.windows.all().at(-1)!;
    const sent = await f!.inPage<string>(window.page, `fetch(${JSON.stringify(`${f!.site.otherOrigin}/echo`)}, { credentials: 'include' }).then((r) => r.text())`);
    // SameSite=None is the one form that may travel cross-site. If lax, plain or http showed up,
    // whatever returns them to views would also be leaking them to other sites' requests.
    assert.deepEqual(cookieNames(sent).filter((n) => n !== 'qev-no-cookies'), ['none']);
    close();
  });

  it('show sites that refuse to be framed', async () => {
    const { view, close } = await openView(f!);
    // The page forbids framing twice, by x-frame-options and by frame-ancestors, and either one
    // would leave an ordinary frame without its text.
    await view.page.loadURL(`${f!.site.otherOrigin}/framed`);
    assert.equal(await f!.inPage(view.page, 'document.body.textContent'), 'framed');
    close();
  });

  it('keep their cookies and storage across a restart', async () => {
    // Storage belongs to the origin, port included: the site comes back on the same port.
    const sitePort = f!.site.port;
    // The old fixture must be gone before the new one starts, since both use the same folder and
    // port.
    await f!.dispose();
    f = await startFixture({ folder, keepFolder: true, sitePort });
    defineSite(f);
    const { view, close } = await openView(f);
    await view.page.loadURL(`${f.site.otherOrigin}/check`);
    const check = f.site.requests.filter((r) => r.path === '/check').at(-1)!;
    // /set is not loaded again, so these five come from the profile on disk: four set by the
    // server and js set by a script.
    assert.deepEqual(cookieNames(check.headers.cookie), ['http', 'js', 'lax', 'none', 'plain']);
    assert.equal(await f.inPage(view.page, `localStorage.getItem('kept')`), 'yes');
    close();
  });
});

describe('cookie sites follow the public suffix list', () => {
  it('tells sites apart under shared suffixes and keeps addresses and single labels whole', () => {
    // A site is the public suffix plus one label. co.uk is a suffix, so a.example.co.uk gives
    // example.co.uk; github.io is one too, so alice.github.io is a site of its own. Ports are
    // dropped, IPv6 addresses lose their brackets, and a URL without a host gives undefined, as
    // does text that is no URL.
    const cases: Array<[string, string | undefined]> = [
      ['https://a.example.co.uk/x', 'example.co.uk'],
      ['https://b.other.co.uk/', 'other.co.uk'],
      ['https://deep.a.example.co.uk/', 'example.co.uk'],
      ['https://app.example.com:8443/', 'example.com'],
      ['https://alice.github.io/', 'alice.github.io'],
      ['http://127.0.0.1:4000/', '127.0.0.1'],
      ['http://[::1]:4000/', '::1'],
      ['http://localhost:3000/', 'localhost'],
      ['http://co.uk/', 'co.uk'],
      ['file:///etc/passwd', undefined],
      ['not a url', undefined],
    ];
    for (const [url, site] of cases) assert.equal(siteOf(url), site, url);
    // Taking just the last two labels would give co.uk for both and merge two unrelated sites.
    assert.notEqual(siteOf('https://a.example.co.uk/'), siteOf('https://b.other.co.uk/'));
  });

  it('drops cookies whose Domain does not cover the request host or is a public suffix', () => {
    const now = Date.now();
    // Domain must equal the request host or be a parent of it at a dot: ample.com is a textual
    // ending of example.com and still fails. A leading dot is ignored, and an address matches only
    // as a whole. A public suffix is refused unless it is the host itself, and then the cookie
    // becomes host-only, as it does without a Domain.
    const cases: Array<[string, string, { domain: string; hostOnly: boolean } | undefined]> = [
      ['https://a.example.co.uk/', 'n=1; Domain=example.co.uk', { domain: 'example.co.uk', hostOnly: false }],
      ['https://a.example.co.uk/', 'n=1; Domain=.a.example.co.uk', { domain: 'a.example.co.uk', hostOnly: false }],
      ['https://a.example.co.uk/', 'n=1; Domain=co.uk', undefined],
      ['https://a.example.co.uk/', 'n=1; Domain=other.co.uk', undefined],
      ['https://a.example.co.uk/', 'n=1; Domain=b.example.co.uk', undefined],
      ['https://alice.github.io/', 'n=1; Domain=github.io', undefined],
      ['https://example.com/', 'n=1; Domain=ample.com', undefined],
      ['http://127.0.0.1:4000/', 'n=1; Domain=127.0.0.1', { domain: '127.0.0.1', hostOnly: false }],
      ['http://127.0.0.1:4000/', 'n=1; Domain=0.0.1', undefined],
      ['http://co.uk/', 'n=1; Domain=co.uk', { domain: 'co.uk', hostOnly: true }],
      ['https://a.example.co.uk/', 'n=1', { domain: 'a.example.co.uk', hostOnly: true }],
    ];
    for (const [url, line, expected] of cases) {
      const cookie = parseSetCookie(line, new URL(url), now);
      // A dropped cookie is undefined, and && hands that on to be compared with the expected
      // undefined.
      assert.deepEqual(cookie && { domain: cookie.domain, hostOnly: cookie.hostOnly }, expected, `${line} from ${url}`);
    }
  });
});
