/*
 * Loads the real prod profile from the config folder through loadProfile and compares its contents
 * with literal values, so an edit to a checked section of that file must be matched here. Each
 * test builds its own environment without ZAF_ENV, which makes the load fall back to prod. Nothing
 * is shared between the tests but the folder path.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFixedEnvironment } from '../fixed-environment.js';
import { loadProfile } from '../load-profile.js';

/**
 * Three levels up from core/profile/test is the folder that holds core, and config is looked up
 * beside it.
 */
const shippedFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'config');

describe('the shipped prod profile', () => {
  it('is the default and fixes its environment values in order', () => {
    // Both start with the opposite of the profile's values, so the last two checks prove a
    // replacement and not a mere default.
    const env = createFixedEnvironment({ NODE_TLS_REJECT_UNAUTHORIZED: '0', OPEN_DEV_TOOLS: 'true' });
    const { profile, config } = loadProfile(shippedFolder, env);
    assert.equal(profile, 'prod');
    // Compared as a list of pairs, so moving an entry within the file fails too.
    assert.deepEqual(Object.entries(config.env ?? {}), [
      ['MAX_LOGFILES', '5'],
      ['USE_UM', 'false'],
      ['DEV_MENULIST', 'false'],
      ['NODE_INTEGRATION', 'false'],
      ['OPEN_DEV_TOOLS', 'false'],
      ['ALLOW_INSECURE_HTTPS', 'false'],
      ['NODE_TLS_REJECT_UNAUTHORIZED', '1'],
    ]);
    assert.equal(env.get('NODE_TLS_REJECT_UNAUTHORIZED'), '1');
    assert.equal(env.get('OPEN_DEV_TOOLS'), 'false');
  });

  it('holds the update, file, signer, module and window values', () => {
    const { config } = loadProfile(shippedFolder, createFixedEnvironment({}));
    // 600000 ms are 10 minutes and 360000 ms are 6; an additional key would also fail the
    // comparison.
    assert.deepEqual(config.moduleUpdate, { enabled: true, intervalMs: 600000, jitterMs: 360000, throttleMbit: 10 });
    assert.deepEqual(config.files, { SORVANTA_CRYPTOSERVICE_VAS_CERT: 'vas.crt', CONFIG_SIGNER: 'config.crt', UPDATE_SIGNER: 'update.crt' });
    assert.deepEqual(config.trustedSigners, ['sorvanta_GROUP_Customer_CA_Trevask_sorvanta_GROUP_Customer_RootCA_01.cer']);
    assert.deepEqual(config.modules, { defaultApp: '@vuq/app', publicModules: [], modules: [] });
    assert.deepEqual(config.minimalWindowSize, { height: 750, width: 1280 });
    assert.equal(config.allowedDomains, undefined);
  });

  it('names its three HTTPS locations, on placeholder hosts that can never resolve', () => {
    const { config } = loadProfile(shippedFolder, createFixedEnvironment({}));
    assert.deepEqual(Object.keys(config.urls ?? {}), ['ZAF_CONFIG_SERVER', 'ZAF_INTERNET_CHECK', 'ZAF_UPDATE_URL']);
    for (const value of Object.values(config.urls ?? {})) {
      const url = new URL(value);
      assert.equal(url.protocol, 'https:');
      assert.match(url.hostname, /\.invalid$/);
    }
    assert.match(config.urls!.ZAF_CONFIG_SERVER, /\/config\.prod\.json\.p7s$/);
  });
});
