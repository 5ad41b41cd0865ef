/*
 * Checks the two ways the log level is set: the fixing of LOG_LEVEL in a plain environment object,
 * and the later change of the maximum level in the real log manager. The second part binds a test
 * host context whose log folder is a temporary one, then reads the written log file back.
 */
import { describe, it, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import * as logManager from '@zaf/log-manager';
import { settleLogLevel } from '../settle-log-level.js';
import { changeMaxLogLevel } from '../change-max-log-level.js';

describe('settling LOG_LEVEL', () => {
  const cases: Array<[string | undefined, string]> = [
    ['ERROR', 'ERROR'],
    ['WARNING', 'WARNING'],
    ['INFO', 'INFO'],
    ['DEBUG', 'DEBUG'],
    ['TRACE', 'TRACE'],
    [undefined, 'INFO'],
    ['', 'INFO'],
    ['debug', 'INFO'],
    [' DEBUG', 'INFO'],
    ['WARN', 'INFO'],
    ['3', 'INFO'],
  ];
  for (const [given, settled] of cases) {
    it(`${JSON.stringify(given) ?? 'not set'} becomes "${settled}"`, () => {
      const env: Record<string, string | undefined> = { OTHER: 'x' };
      // For the unset case the key is left out altogether, so the comparison below also shows that
      // it gets added. OTHER must come through unchanged.
      if (given !== undefined) env.LOG_LEVEL = given;
      settleLogLevel(env);
      assert.deepEqual(env, { OTHER: 'x', LOG_LEVEL: settled });
    });
  }
});

describe('changing the maximum log level', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-loglevel-'));
  after(() => fs.rmSync(folder, { recursive: true, force: true }));
  afterEach(() => unbindHostContext());
  const env = { LOG_LEVEL: 'INFO' };
  const bind = () => bindTestHostContext(() => ({ env, logFolder: folder, now: () => Date.now() }) as unknown as ZafContext);
  // An empty file splits into one empty string; the filter turns that into an empty list, which
  // the refusal test compares with.
  const lines = () => fs.readFileSync(logManager.getLogFilePath(), 'utf8').trim().split('\n').filter(Boolean);

  it('applies the level, notes it at DEBUG and leaves LOG_LEVEL alone', async () => {
    bind();
    // The level changes before the note is written, so under 4 (TRACE) the DEBUG note is let
    // through, and so is the trace line after it.
    await changeMaxLogLevel(4, logManager);
    logManager.logger('core:x').trace('now visible');
    await changeMaxLogLevel(2, logManager);
    assert.match(lines()[0] ?? '', / DEBUG +\[@zaf\/core~util\] changed maxLogLevel to TRACE$/);
    assert.match(lines()[1] ?? '', /\[core:x\] now visible$/);
    // The note of the change to INFO is itself a DEBUG line, so the new level hides it.
    assert.equal(lines().length, 2);
    assert.equal(env.LOG_LEVEL, 'INFO');
  });

  it('fails on a level outside 0 to 4 and writes nothing', async () => {
    bind();
    // The manager's rejection is awaited before the note, so a refused level leaves no line
    // claiming a change.
    await assert.rejects(changeMaxLogLevel(7, logManager), /Invalid log level 7/);
    assert.deepEqual(lines(), []);
  });
});
