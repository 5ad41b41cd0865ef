/*
 * Applies the page policy to every page of a real Chromium shell and checks that refused
 * navigations leave the current document in place. The setup hooks page creation, so child windows
 * and views get the policy without further steps in the tests. A second pair of listeners records
 * the addresses whose navigation was prevented, and the tests wait for or look up entries in that
 * list. A local fixture site with two origins plays the allowed and the foreign side.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import type { NavigationEvent } from '../../../shell/index.js';
import { startFixture, until, type Fixture } from '../../../shell/chromium/test/fixture.js';
import { createHostState } from '../host-state.js';
import { applyPagePolicy } from '../page-policy.js';

// The policy every page of the host gets, on the browser users run: only the allow-list's addresses, for
// the host's own loads' redirects and for whatever a page navigates its frame to.
let f: Fixture;
/**
 * Shared by both tests and never emptied, so each test looks for its own addresses.
 */
const refused: string[] = [];
before(async () => {
  f = await startFixture();
  bindTestHostContext(() => ({ env: {}, logFolder: join(f.folder, 'Logs'), shell: f.shell, now: () => Date.now() }) as unknown as ZafContext);
  // Comes before the first page is created, because applyPagePolicy calls remote.enable for each
  // page.
  f.shell.remote.initialize();
  const allowed = (url: string) => url.startsWith(`${f.site.origin}/`);
  const state = createHostState();
  f.shell.app.on('page-created', (page) => {
    applyPagePolicy({ shell: f.shell, validateUrl: allowed, env: () => undefined }, state, page);
    // Listeners run in the order they were added, so defaultPrevented already shows what the
    // policy decided.
    const note = (event: NavigationEvent) => void (event.defaultPrevented && refused.push(event.url));
    // after the policy's own listeners, so that their verdict is seen
    page.on('will-navigate', note);
    page.on('will-redirect', note);
  });
});
after(async () => {
  await f?.dispose();
  unbindHostContext();
});

describe('the page policy on the Chromium shell', () => {
  it('stops a child window whose allowed address redirects outside the allow-list', async () => {
    // The address /jump itself is allowed; only the target of its 302 answer is not. So the
    // refusal has to come from the redirect check.
    f.site.routes.set('/jump', (_q, r) => r.writeHead(302, { location: `${f.site.otherOrigin}/elsewhere` }).end());
    f.site.html('/elsewhere', '<p>elsewhere</p>');
    const window = f.shell.windows.create({ width: 500, height: 400 });
    await assert.rejects(window.loadURL(`${f.site.origin}/jump`), /ERR_ABORTED/);
    assert.ok(refused.includes(`${f.site.otherOrigin}/elsewhere`));
    // The cancelled redirect must stop before any request goes out, not merely hide the loaded
    // page.
    assert.equal(f.site.requests.filter((r) => r.path === '/elsewhere').length, 0);
    assert.notEqual(window.page.url(), `${f.site.otherOrigin}/elsewhere`);
    window.destroy();
  });

  it('keeps a view on its document when the page navigates it to data: or about:blank, yet lets a new frame start blank', async () => {
    f.site.html('/app', '<script>window.marker = "app";</script><p>app</p>');
    const window = f.shell.windows.create({ width: 500, height: 400 });
    await window.loadURL(`${f.site.origin}/app`);
    const view = f.shell.windows.createView();
    window.addChildView(view);
    await view.page.loadURL(`${f.site.origin}/app`);
    for (const target of ['data:text/html,<p>data</p>', 'about:blank']) {
      // The timeout lets the script return its value before the navigation begins; otherwise the
      // evaluation could be cut off with the document.
      await f.inPage(view.page, `setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 0), true`);
      await until(() => refused.includes(target), `the refusal of ${target}`);
      assert.equal(view.page.url(), `${f.site.origin}/app`);
      // The address alone would not reveal a reload. The marker lives in the document's window and
      // would be lost if that had been replaced by a blank one.
      assert.equal(await f.inPage(view.page, 'window.marker'), 'app');
    }
    // a page's own new frame begins with an empty document
    assert.equal(
      await f.inPage(view.page, `new Promise((resolve) => { const frame = document.createElement('iframe'); document.body.append(frame); resolve(frame.contentWindow.location.href); })`),
      'about:blank',
    );
    window.destroy();
  });
});
