import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createConfigurationManager, type SecretStore } from '@zaf/configuration-manager';
import { createProxyUnit } from '../proxy-unit.js';
import { savedProxyRecordOf } from '../saved-proxy-record.js';
import { captureLog, type LogCapture } from './fixtures/log-capture.js';
import { startProxy, startTarget, type TargetServer, type TestProxy } from './fixtures/loopback-servers.js';
import { startProxyHarness, type ProxyHarness } from './fixtures/proxy-harness.js';

function memorySecrets(): SecretStore {
  const secrets = new Map<string, string>();
  return {
    get: async (account) => secrets.get(account),
    set: async (account, secret) => void secrets.set(account, secret),
    delete: async (account) => void secrets.delete(account),
  };
}

describe('the record the configuration manager saved', () => {
  let home: string;
  let log: LogCapture;
  let h: ProxyHarness;
  let target: TargetServer;
  let locked: TestProxy;
  beforeEach(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-proxy-home-'));
    log = captureLog();
    h = await startProxyHarness();
    target = await startTarget();
    locked = await startProxy({ username: 'anna', password: 'right' });
  });
  afterEach(async () => {
    await h.dispose();
    await Promise.all([target.close(), locked.close()]);
    log.remove();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('is what the proxy unit applies and logs in with, saved as the settings page saves it', async () => {
    const manager = createConfigurationManager({
      home,
      applications: path.join(home, 'Applications'),
      resolveProxy: (url) => h.memory.shell.sessions.main.resolveProxy(url),
      secrets: memorySecrets(),
    });
    const unit = createProxyUnit({
      sessions: h.memory.shell.sessions,
      loadSavedRecord: savedProxyRecordOf(() => manager.zafConfiguration()),
      url: () => undefined,
    });
    await unit.applyProxyConfig();
    assert.ok(log.of('core:proxy').includes('WARNING No proxy configuration found'));

    await (await manager.zafConfiguration()).network.proxy.save({ proxy: { host: '127.0.0.1', port: String(locked.port) }, auth: { username: 'anna', password: 'right' } });
    await unit.applyProxyConfig();
    const response = await h.memory.shell.sessions.main.http.request({ url: `${target.viaName('saved')}/`, method: 'GET', onAuth: unit.hostRequestAuth });
    await response.bytes();
    assert.equal(response.status, 200);
    assert.equal(locked.hits.filter((hit) => hit.password === 'right').length, 1);
  });
});
