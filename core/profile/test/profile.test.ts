/*
 * Writes a handful of small profile files into a temporary folder and runs loadProfile on them,
 * once for each way a load can succeed or fail. The later tests look at what a load leaves behind
 * in the environment, both directly and through its process.env form. The folder is shared and
 * only read after setup, while each load gets a fresh environment, so values pinned in one test
 * cannot reach another.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadProfile } from '../load-profile.js';
import { PROFILE_NAME_MESSAGE } from '../profile-name.js';
import { ProfileLoadError } from '../profile-load-error.js';
import { createFixedEnvironment, environmentRecord, FixedVariableError } from '../fixed-environment.js';

/**
 * Set in before(), so it may be read only inside running tests; while the describe bodies are
 * being collected it is still undefined.
 */
let folder: string;
/**
 * Each key becomes the file config.<key>.json. "broken" is cut off in mid-object, "list" is valid
 * JSON but an array, and "bad-env" puts a valid entry ahead of the number, which the test on
 * partial fixing relies on.
 */
const profiles: Record<string, string> = {
  prod: JSON.stringify({ env: { OPEN_DEV_TOOLS: 'false', NODE_TLS_REJECT_UNAUTHORIZED: '1', MAX_LOGFILES: '5' }, urls: {} }),
  'v2-demo': JSON.stringify({ urls: { ZAF_INTERNET_CHECK: 'https://check.invalid/' } }),
  broken: '{ "env": ',
  'bad-env': JSON.stringify({ env: { FIRST: 'one', COUNT: 5 } }),
  list: '[]',
};

before(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-profile-'));
  for (const [name, text] of Object.entries(profiles)) fs.writeFileSync(path.join(folder, `config.${name}.json`), text);
});
after(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('profile choice and failures', () => {
  it('takes "prod" when ZAF_ENV is not set or empty', () => {
    // The two values take different ways: undefined is dropped when the environment is copied,
    // whereas the empty text is stored and caught by profileName.
    for (const value of [undefined, '']) {
      const env = createFixedEnvironment({ ZAF_ENV: value });
      assert.equal(loadProfile(folder, env).profile, 'prod');
    }
  });
  it('accepts "v2-demo"', () => {
    const profile = loadProfile(folder, createFixedEnvironment({ ZAF_ENV: 'v2-demo' }));
    assert.equal(profile.profile, 'v2-demo');
    assert.equal(profile.folder, folder);
    assert.deepEqual(profile.config, { urls: { ZAF_INTERNET_CHECK: 'https://check.invalid/' } });
  });

  // The first five are refused by the name's grammar before any file is looked for. "prod\n" is
  // among them because "$" without the m flag matches only at the very end of the text. The other
  // four have valid names and fail one stage later each: file lookup, parsing, or the checks on
  // the content.
  const failures: Array<[string, string | RegExp]> = [
    ['Prod', PROFILE_NAME_MESSAGE],
    ['my profile', PROFILE_NAME_MESSAGE],
    ['a/b', PROFILE_NAME_MESSAGE],
    ['../prod', PROFILE_NAME_MESSAGE],
    ['prod\n', PROFILE_NAME_MESSAGE],
    ['missing', 'missing configuration for profile missing'],
    ['broken', /JSON/],
    ['bad-env', 'predefined env values MUST be of type string'],
    ['list', /is not a JSON object/],
  ];
  for (const [name, message] of failures) {
    it(`ZAF_ENV ${JSON.stringify(name)} fails with ${message}`, () => {
      const env = createFixedEnvironment({ ZAF_ENV: name });
      // A text must equal the error's message exactly; a pattern is tested against the error as a
      // string, which suits parser messages whose wording varies.
      assert.throws(() => loadProfile(folder, env), typeof message === 'string' ? { message } : message);
    });
  }

  it('each failure also gives one line that names the file and what to do', () => {
    const file = (name: string) => path.join(folder, `config.${name}.json`);
    const reports: Array<[string, RegExp]> = [
      ['Prod', /^ZAF_ENV may only consist .* ZAF_ENV is "Prod": set it to the name of a profile file config\.<name>\.json in /],
      ['missing', new RegExp(`^missing configuration for profile missing: the file ${escapeRe(file('missing'))} does not exist\\. Set ZAF_ENV`)],
      ['broken', new RegExp(`^The configuration file ${escapeRe(file('broken'))} of profile broken is not valid JSON \\(.*\\)\\. Correct the file`)],
      ['bad-env', new RegExp(`^predefined env values MUST be of type string: "COUNT" in the "env" section of ${escapeRe(file('bad-env'))} is not a text\\.`)],
      ['list', /is not a JSON object\. Correct the file/],
    ];
    for (const [name, report] of reports) {
      // The check function has to return true, so the error's class, its report and the absence of
      // a line break are all required; the name labels a failing case.
      assert.throws(
        () => loadProfile(folder, createFixedEnvironment({ ZAF_ENV: name })),
        (error: unknown) => error instanceof ProfileLoadError && report.test(error.report) && !error.report.includes('\n'),
        name,
      );
    }
  });

  it('a non-text env value fixes nothing', () => {
    const env = createFixedEnvironment({ ZAF_ENV: 'bad-env' });
    assert.throws(() => loadProfile(folder, env));
    // FIRST is valid and comes before COUNT, so it would be pinned here if values were fixed while
    // still being checked.
    assert.equal(env.get('FIRST'), undefined);
    assert.equal(env.isFixed('FIRST'), false);
  });
});

describe('fixed environment values', () => {
  it('replace the real values, stay listed, and can be neither changed nor removed', () => {
    const env = createFixedEnvironment({ OPEN_DEV_TOOLS: 'true', NODE_TLS_REJECT_UNAUTHORIZED: '0', PATH: '/bin' });
    loadProfile(folder, env);
    assert.equal(env.get('OPEN_DEV_TOOLS'), 'false');
    assert.equal(env.get('NODE_TLS_REJECT_UNAUTHORIZED'), '1');
    assert.throws(() => env.set('OPEN_DEV_TOOLS', 'true'), FixedVariableError);
    assert.throws(() => env.delete('OPEN_DEV_TOOLS'), FixedVariableError);
    assert.equal(env.get('OPEN_DEV_TOOLS'), 'false');
    // Comparing objects leaves the order open; the order of names is tested with the process.env
    // form below.
    assert.deepEqual(Object.fromEntries(env.entries()), {
      OPEN_DEV_TOOLS: 'false',
      NODE_TLS_REJECT_UNAUTHORIZED: '1',
      PATH: '/bin',
      MAX_LOGFILES: '5',
    });
    // PATH is not in the profile, so it stays open to change and removal after the load.
    env.set('PATH', '/usr/bin');
    env.delete('PATH');
    assert.equal(env.get('PATH'), undefined);
  });

  it('the environment is a private copy: the real one is not changed', () => {
    const real = { OPEN_DEV_TOOLS: 'true' };
    const env = createFixedEnvironment(real);
    loadProfile(folder, env);
    assert.equal(real.OPEN_DEV_TOOLS, 'true');
  });

  it('its process.env form shows the fixed values and refuses to change or remove them', () => {
    const env = createFixedEnvironment({ OPEN_DEV_TOOLS: 'true', OTHER: 'x' });
    loadProfile(folder, env);
    const record = environmentRecord(env);
    assert.equal(record.OPEN_DEV_TOOLS, 'false');
    assert.ok('MAX_LOGFILES' in record);
    // Replacing a value keeps its place in the map: OPEN_DEV_TOOLS stays first, OTHER second, and
    // the names new from the profile follow in the file's order.
    assert.deepEqual(Object.keys(record), ['OPEN_DEV_TOOLS', 'OTHER', 'NODE_TLS_REJECT_UNAUTHORIZED', 'MAX_LOGFILES']);
    // Spreading copies only names whose property descriptor says enumerable, so this covers the
    // proxy's listing and descriptors together.
    assert.equal({ ...record }.MAX_LOGFILES, '5');
    // Strict mode throws a plain TypeError for a refused assignment; asking for the subclass shows
    // that the error comes from the environment itself.
    assert.throws(() => {
      record.OPEN_DEV_TOOLS = 'true';
    }, FixedVariableError);
    assert.throws(() => {
      delete record.OPEN_DEV_TOOLS;
    }, FixedVariableError);
    // The cast gets a number past the record's type; the proxy stores it as text, as process.env
    // does.
    (record as Record<string, unknown>).COUNT = 3;
    assert.equal(record.COUNT, '3');
    delete record.OTHER;
    assert.equal(record.OTHER, undefined);
  });
});

/**
 * Puts a backslash before each character with a meaning in patterns, so a path matches literally:
 * "config.list.json" becomes "config\.list\.json". Windows separators need it as well.
 */
function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
