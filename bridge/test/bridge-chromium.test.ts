/*
 * Runs the bridge inside a headless Chromium and checks what a page finds, whether it can tamper
 * with it, and how stored files travel both ways. The tests of the first block share one host, and
 * each loads a page before it evaluates anything, because `host.inPage` hands its expressions to
 * the page of the latest `host.page` call. What `firstLine` noted on `window` is read back the
 * same way. At the end the shared page suite runs against a second host, so its records don't mix
 * with those of the first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir } from 'node:fs/promises';
import { startChromiumHost } from './chromium-host.js';
import type { ChromiumHost } from './chromium-host.js';
import { runBridgePageSuite } from './page-suite.js';

// The page's first line notes what it finds, then tries to replace the globals and change their members.
const firstLine = `(() => {
  window.__seen = ['zafHost', '_internal_zaf', 'zafModules', 'getPrivilegedModules'].map((name) => typeof window[name]);
  const original = window.zafHost;
  const kept = {};
  try { window.zafHost = { fake: true }; } catch (error) {}
  kept.assigned = window.zafHost === original;
  window.__kept = kept;
  if (!location.pathname.endsWith('/tamper.html')) return;
  try { window.zafHost.version = '0.0.0'; } catch (error) {}
  try { window.zafHost.localTransfer.save = () => 'fake'; } catch (error) {}
  try { window._internal_zaf.ipc.send = () => 'fake'; } catch (error) {}
  kept.members = window.zafHost.version === original.version && typeof window.zafHost.localTransfer.save(null).then === 'function';
  try { delete window.zafHost; } catch (error) {}
  kept.deleted = window.zafHost === original;
  try { Object.defineProperty(window, 'zafModules', { value: () => 'fake' }); } catch (error) {}
  kept.redefined = window.zafModules() !== 'fake';
})();
`;

let host: ChromiumHost;
before(async () => {
  host = await startChromiumHost();
});
// `host` is still undefined when the start failed, hence the optional call.
after(() => host?.close());

describe('the bridge in a real page', () => {
  it('gives a host page the four globals before its first line, and the page cannot assign them', async () => {
    await host.window.page.loadURL(host.page('/host/index.html', firstLine));
    assert.deepEqual(await host.inPage('window.__seen'), ['object', 'object', 'function', 'function']);
    // `firstLine` swallows an error from the assignment and then compares identity, so this holds
    // whether the write threw or was silently ignored.
    assert.equal(await host.inPage('window.__kept.assigned'), true);
    assert.deepEqual(await host.inPage('[zafHost.appname, zafHost.version, typeof zafHost.localTransfer.save]'), ['QEV', '1.0.0', 'function']);
  });

  it('keeps the page from changing the members of the globals at any depth', async () => {
    await host.window.page.loadURL(host.page('/host/tamper.html', firstLine));
    // The path ends in /tamper.html, so `firstLine` went on past its early return. A replaced
    // `save` would return the string 'fake', which has no `then`; the bridge's own gives a promise
    // even for null.
    assert.equal(await host.inPage('window.__kept.members'), true);
  });

  it('keeps the page from deleting or redefining the globals', async () => {
    await host.window.page.loadURL(host.page('/host/tamper.html', firstLine));
    assert.deepEqual(await host.inPage('[window.__kept.deleted, window.__kept.redefined]'), [true, true]);
  });

  it('round-trips 20 MB from the page through save and read with the same bytes', async () => {
    await host.window.page.loadURL(host.page('/host/transfer.html', ''));
    const expected = createHash('sha512');
    // One block is refilled in each round, here and in the page, so the hashes agree only if
    // `save` takes a chunk's bytes before it pulls the next. The fill runs from 1 to 134 (19 * 7 +
    // 1) and the 255 moves with i, so a lost, doubled or swapped block changes the digest.
    const block = new Uint8Array(1_000_000);
    for (let i = 0; i < 20; i += 1) {
      block.fill(i * 7 + 1);
      block[i] = 255;
      expected.update(block);
    }
    // A Hash gives its digest only once, so the bytes are kept for both comparisons below.
    const digest = expected.digest();
    const outcome = await host.inPage<{ ref: string; bytes: number; chunks: number; digest: string }>(`(async () => {
      const block = new Uint8Array(1000000);
      async function* twentyMegabytes() {
        for (let i = 0; i < 20; i += 1) { block.fill(i * 7 + 1); block[i] = 255; yield block; }
      }
      const ref = await zafHost.localTransfer.save(twentyMegabytes());
      const whole = new Uint8Array(20000000);
      let bytes = 0, chunks = 0;
      for await (const chunk of zafHost.localTransfer.read(ref)) { whole.set(chunk, bytes); bytes += chunk.length; chunks += 1; }
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-512', whole));
      return { ref, bytes, chunks, digest: btoa(String.fromCharCode(...digest)) };
    })()`);
    // The 64 bytes make 88 base64 characters; + and / are replaced, while the == at the end stays
    // part of the reference.
    assert.equal(outcome.ref, 'SHA512.' + digest.toString('base64').replaceAll('+', '-').replaceAll('/', '_'));
    // 20,000,000 / 65,536 is about 305.2, so 306 chunks are expected: 305 full ones leave 11,520
    // bytes for the last.
    assert.deepEqual([outcome.bytes, outcome.chunks], [20_000_000, Math.ceil(20_000_000 / 65_536)]);
    assert.equal(outcome.digest, digest.toString('base64'));
    assert.equal(host.store.localTransfer.exists(outcome.ref), true);
  });

  it('tells the page why its save failed when the disk runs out of space, and leaves no partial file', async (t) => {
    // a store folder on a file system of 1 MiB: a save of 4 MB runs out of space half-way
    await mkdir(host.storeFolder, { recursive: true });
    // Mounted over the store's folder, the small file system hides files that earlier tests saved,
    // so the empty listing below speaks of this save alone. Of its 1,048,576 bytes the first block
    // takes 1,000,000, and the second no longer fits.
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', host.storeFolder]);
    // Mounting usually needs root rights. A command that can't be started has the status null and
    // leads to the skip as well.
    if (mounted.status !== 0) {
      t.skip(`a small file system cannot be mounted here: ${String(mounted.stderr).trim()}`);
      return;
    }
    try {
      await host.window.page.loadURL(host.page('/host/full-disk.html', ''));
      const failure = await host.inPage<string>(`(async () => {
        async function* fourMegabytes() { for (let i = 0; i < 4; i += 1) yield new Uint8Array(1000000).fill(i + 1); }
        try { await zafHost.localTransfer.save(fourMegabytes()); return 'stored'; } catch (error) { return String(error && error.message || error); }
      })()`);
      assert.match(failure, /ENOSPC: no space left on device/);
      assert.deepEqual(await readdir(host.storeFolder), []);
    } finally {
      // Unmounted even after a failed assertion: the next test saves into this folder, and `close`
      // removes the tree around it.
      spawnSync('umount', [host.storeFolder]);
    }
  });

  it('lets the page pull the chunks of a read straight from the call, without awaiting it first', async () => {
    await host.window.page.loadURL(host.page('/host/direct-read.html', ''));
    // `read` has to return an async iterable at the call itself: `for await` over a bare promise
    // throws a TypeError. The ten bytes arrive as one chunk.
    const chunks = await host.inPage<number>(`(async () => {
      const ref = await zafHost.localTransfer.save((async function* () { yield new Uint8Array(10); })());
      let chunks = 0;
      for await (const _chunk of zafHost.localTransfer.read(ref)) chunks += 1;
      return chunks;
    })()`);
    assert.equal(chunks, 1);
  });

  it('gives an allowed page the bridge with its raw channels limited', async () => {
    await host.window.page.loadURL(host.page('/app2.html', firstLine));
    assert.deepEqual(await host.inPage('window.__seen'), ['object', 'object', 'function', 'function']);
    assert.equal(await host.inPage('window.__kept.assigned'), true);
    // /app2.html has the allowed origin but doesn't lie under /host/, so `send` throws before the
    // message reaches the channel.
    assert.match(await host.inPage<string>(`(async () => { try { await _internal_zaf.ipc.send('retry-start'); return 'sent'; } catch (e) { return e.message; } })()`), /may not send "retry-start"/);
    // The allow-list tests for the origin as a prefix, so the relative 'help' can pass only after
    // it is resolved to a full address.
    assert.deepEqual(await host.inPage(`Promise.all([zafHost.validateUrl('help'), zafHost.validateUrl('https://elsewhere.test/')])`), [true, false]);
  });

  it('answers at the call also in a page whose security policy allows requests to its own origin only', async () => {
    // The runner fetches its jobs from the page's own origin, so `inPage` keeps working under this
    // policy.
    await host.window.page.loadURL(host.page('/host/strict.html', '', { 'content-security-policy': "connect-src 'self'" }));
    assert.match(await host.inPage<string>('zafHost.logfile'), /qev\.log$/);
  });

  it('gives a page outside the allow-list no bridge', async () => {
    host.page('/outside.html', firstLine);
    await host.window.page.loadURL(`${host.otherOrigin}/outside.html`);
    assert.deepEqual(await host.inPage('window.__seen'), ['undefined', 'undefined', 'undefined', 'undefined']);
  });
});

runBridgePageSuite('in a real page', async () => {
  const own = await startChromiumHost();
  return {
    async open(kind) {
      // Both paths have the allowed origin; the /host/ prefix alone decides which kind of frame
      // the bridge sees.
      await own.window.page.loadURL(own.page(kind === 'host' ? '/host/suite.html' : '/suite.html', ''));
    },
    inPage: (expression) => own.inPage(expression),
    channels: own.shell.channels,
    window: own.window,
    installed: own.installed,
    savedProxyRecords: own.savedProxyRecords,
    allowedOrigin: own.origin,
    version: '1.0.0',
    datadir: own.shell.app.getPath('userData'),
    close: () => own.close(),
  };
});
