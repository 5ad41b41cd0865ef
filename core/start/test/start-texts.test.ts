/*
 * Checks three helpers by example: the download progress line, the switch for legacy start mode
 * and the choice of the Java runtime package. The cases sit at the borders of rounding and
 * fallback.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { jreModuleName } from '../jre-module-name.js';
import { isLegacyStartMode } from '../legacy-start-mode.js';
import { progressText } from '../progress-text.js';

describe('progress texts', () => {
  // Sizes are divided by 1,048,576. Percentages round half up even where floating point falls
  // short: 0.285 * 100 yields 28.499999999999996, which plain rounding would turn into 28, not 29.
  const cases: Array<[string, number, number, number, string]> = [
    ['@sorvanta/crypto-service', 0.425, 1_572_864, 10_485_760, 'crypto-service ... 43% (1.5 / 10.0 MB)'],
    ['@sorvanta/java', 0.42, 12_897_485, 30_408_704, 'java ... 42% (12.3 / 29.0 MB)'],
    ['plain', 0, 0, 0, 'plain ... 0% (0.0 / 0.0 MB)'],
    ['@a/b', 0.285, 52_429, 104_858, 'b ... 29% (0.1 / 0.1 MB)'],
  ];
  for (const [app, percent, bytesDownloaded, totalBytes, text] of cases) {
    it(text, () => assert.equal(progressText({ app, percent, bytesDownloaded, totalBytes }), text));
  }
});

describe('legacy start mode', () => {
  // The URL value decides before the environment value. Case and outer spaces do not count, and a
  // word such as "yes" leaves the decision to the environment.
  const cases: Array<[string | undefined, string | undefined, boolean]> = [
    [' True ', undefined, true],
    ['false', 'true', false],
    ['yes', 'true', true],
    ['yes', 'no', false],
    [undefined, ' FALSE', false],
    [undefined, undefined, false],
  ];
  for (const [url, env, expected] of cases) {
    it(`url ${JSON.stringify(url)}, environment ${JSON.stringify(env)}: ${expected}`, () => assert.equal(isLegacyStartMode(url, env), expected));
  }
});

describe('the Java runtime module', () => {
  it('is chosen by platform and architecture', () => {
    assert.equal(jreModuleName('darwin', 'arm64'), '@sorvanta/jre-mac');
    assert.equal(jreModuleName('linux', 'arm64'), '@sorvanta/jre-linux-x64');
    assert.equal(jreModuleName('win32', 'x64'), '@sorvanta/jre-win-x64');
    assert.equal(jreModuleName('win32', 'ia32'), '@sorvanta/jre-win-x32');
  });
});
