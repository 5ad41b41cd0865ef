import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const entry = pathToFileURL(path.join(import.meta.dirname, '..', 'index.js')).href;

describe('the signature framework module', () => {
  it('takes its proxy, starts, and stops', async () => {
    const { manageOperations, shutdown } = (await import(entry)) as {
      manageOperations: { updateProxyConfiguration(s: object): Promise<void>; start(): Promise<void>; status(): Record<string, unknown> };
      shutdown(): Promise<void>;
    };
    await manageOperations.updateProxyConfiguration({ host: 'proxy.test', port: 3128, username: 'anna', password: 'x' });
    await manageOperations.start();
    assert.deepEqual(manageOperations.status(), { running: true, proxyHost: 'proxy.test', proxyPort: 3128 });
    await shutdown();
    assert.equal(manageOperations.status().running, false);
    await assert.rejects(manageOperations.updateProxyConfiguration({ port: '3128' }), /whole number/);
  });
});
