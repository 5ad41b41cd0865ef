// A background pass against a real repository: the newer version is staged, not installed, and the next
// start's module update activates it without downloading again.
import assert from 'node:assert/strict';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FakeClock } from '../../../shell/memory/index.js';
import { makeWorkbench, type Workbench } from '../../../zaf/package-manager/test/fixtures.js';
import { captureLog, type LogCapture } from '../../proxy/test/fixtures/log-capture.js';
import { createBackgroundUpdates } from '../background-update-scheduler.js';
import { recordingNotifications } from './fakes.js';

const APP = '@vuq/app';

describe('a background pass against the module repository', () => {
  let bench: Workbench;
  let log: LogCapture;
  // Installs 1.0.0 as the active version before the newer one is published; without it the pass
  // would have no installed module to check.
  before(async () => {
    log = captureLog();
    bench = await makeWorkbench();
    await bench.publish({ name: APP, version: '1.0.0' });
    await bench.packageManager().update(APP);
  });
  after(async () => {
    await bench.close();
    log.remove();
  });

  it('stages the newer version, announces it, and the next start activates it', async () => {
    await bench.publish({ name: APP, version: '1.1.0' });
    const clock = new FakeClock();
    const notices = recordingNotifications();
    const running = bench.packageManager();
    const updates = createBackgroundUpdates({
      moduleUpdate: () => ({ enabled: true, intervalMs: 60000, jitterMs: 0, throttleMbit: 1000 }),
      modules: () => ({ publicModules: [] }),
      env: () => undefined,
      clock,
      random: () => 0,
      notifications: notices,
      currentLoginMethod: async () => 'BASIC',
      packages: running,
    });
    updates.startBackgroundUpdateScheduler();
    // Ask for the notice before moving the clock: the fake resolves just those already waiting, so
    // a later request would miss it and hang.
    const notice = notices.next();
    clock.advance(60000);
    // The notice follows the completed download, so awaiting it also guarantees that the staged
    // files are there. The pass does real file work, for which a fixed number of event loop rounds
    // would be unreliable.
    assert.match((await notice).body, /"app"/);
    updates.stopBackgroundUpdateScheduler();

    assert.deepEqual(await running.listInstalledApps(), [{ name: APP, version: '1.0.0' }], 'staged, not yet active');
    await access(join(bench.staging, 'staged', '@vuq', 'app', 'package.json'));

    // Forgets the requests made so far, including the background download, so that the last check
    // sees just those of the next start.
    bench.http.urls.length = 0;
    // A second package manager on the same workbench plays the restarted application.
    const nextStart = bench.packageManager();
    assert.deepEqual(await nextStart.update(APP), { name: APP, version: '1.1.0' });
    assert.deepEqual(await nextStart.listInstalledApps(), [{ name: APP, version: '1.1.0' }]);
    assert.ok(!bench.http.urls.some((url) => url.endsWith('.tgz')), 'the start took the staged copy');
  });
});
