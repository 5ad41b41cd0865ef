/*
 * Runs the package manager operations without passing options, so whatever they need comes from
 * two process-wide places: the bound host context and `globalThis.zafHost`. The setup fills both
 * before the first test, and the teardown empties them again. The tests share one workbench and
 * run in order. The last one replaces the registry object with one that trusts nobody, so a test
 * that needs a trusted signer has to stand before it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import { packageManager, listInstalledApps, zafRequire, REPOSITORY_URL_KEY } from '../src/index.js';
import { createMemoryShell, type MemoryShell } from '../../../shell/memory/index.js';
import { countingHttpClient, makeWorkbench, type CountingHttpClient, type Workbench } from './fixtures.js';

// The operations as the host calls them: folders and HTTP client from the host context, trusted signers and
// the repository address from the published registry object.
describe('the host process package manager', () => {
  let bench: Workbench;
  let memory: MemoryShell;
  let sessionHttp: CountingHttpClient;
  const global = globalThis as { zafHost?: unknown };
  before(async () => {
    bench = await makeWorkbench();
    // The shell's own session client (the in-memory twin's is the real network client of the shell).
    memory = createMemoryShell();
    // The counter records the requested URLs, which is how the first test proves that the download
    // took this client.
    sessionHttp = countingHttpClient(memory.shell.sessions.main.http);
    const home = join(bench.root, 'home');
    bindTestHostContext(
      () =>
        ({
          env: {},
          logFolder: join(home, 'Logs'),
          homePaths: { home, logs: join(home, 'Logs'), applications: bench.applications, config: join(home, 'Settings'), sessionData: join(home, 'Session') },
          shell: { sessions: { main: { http: sessionHttp } } },
          now: () => Date.now(),
        }) as unknown as ZafContext,
    );
    global.zafHost = {
      trustedSigners: [{ binary: bench.pki.ca.certificateDer }],
      url: (key: string) => (key === REPOSITORY_URL_KEY ? bench.server.registryUrl : undefined),
    };
  });
  after(async () => {
    delete global.zafHost;
    unbindHostContext();
    await memory.dispose();
    await bench.close();
  });

  it('installs through the session client and loads the module', async () => {
    await bench.publish({ name: '@vuq/app', version: '3.0.0' });
    await packageManager.update('@vuq/app');
    assert.ok(sessionHttp.urls.some((u) => u.endsWith('3.0.0.tgz')), 'the download went through the session client');
    assert.deepEqual(await listInstalledApps(), [{ name: '@vuq/app', version: '3.0.0' }]);
    assert.equal((await zafRequire<{ version: string }>('@vuq/app')).version, '3.0.0');
    // Strict equality compares identity here: both entry points have to hand out the same module
    // object, not two loaded copies.
    assert.equal(await packageManager.zafRequire('@vuq/app'), await zafRequire('@vuq/app'));
  });

  it('refuses modules while the registry names no trusted signer', async () => {
    // The address still works, so the rejection can only come from the empty signer list. It also
    // shows that a changed registry object takes effect after an earlier update.
    global.zafHost = { trustedSigners: [], url: () => bench.server.registryUrl };
    await bench.publish({ name: '@vuq/other', version: '1.0.0' });
    await assert.rejects(packageManager.update('@vuq/other'), /no trusted signer/);
  });
});
