// A profile that leaves the certificate switch to the environment: every start on the same folders works,
// though from the second one on the browser started early (without the switch) has to be replaced.
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { suiteStack } from './suite-stack.js';
import { logInAndOpenApp, quitFromApp } from './scenario.js';

describe('a profile without NODE_TLS_REJECT_UNAUTHORIZED and the environment\'s "0"', () => {
  const suite = suiteStack('e2e-tls-switch');

  it('starts each time to the default application', async () => {
    const file = suite.stack.prepared.profileFile;
    const profile = JSON.parse(await readFile(file, 'utf8')) as { env: Record<string, string> };
    delete profile.env.NODE_TLS_REJECT_UNAUTHORIZED;
    await writeFile(file, `${JSON.stringify(profile, null, 2)}\n`);
    for (const run of [1, 2, 3]) {
      await suite.withHost({ NODE_TLS_REJECT_UNAUTHORIZED: '0' }, async (host) => {
        const app = await logInAndOpenApp(host, suite.stack.prepared.users[0]!);
        assert.equal(app.user, suite.stack.prepared.users[0]!.id, `start ${run}`);
        assert.deepEqual(await quitFromApp(host), { code: 0, signal: null }, `start ${run}`);
      });
    }
  });
});
