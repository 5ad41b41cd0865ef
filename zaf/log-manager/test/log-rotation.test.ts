import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { unbindHostContext } from '@zaf/host-context';
import { getLogFilePath } from '@zaf/log-manager';
import { logFileName } from '../src/log-file.js';
import { makeLogFixture, readLines, testNow, type LogFixture } from './log-fixture.js';

let fixture: LogFixture | undefined;
afterEach(() => {
  unbindHostContext();
  fixture?.remove();
});

/** A folder with `count` earlier log files of ours, one a minute apart, and two files that are not ours. */
function folderWithEarlierFiles(count: number): { fixture: LogFixture; earlier: string[] } {
  fixture = makeLogFixture();
  const earlier: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = logFileName(testNow - (count - i) * 60_000, 4000 + i);
    fs.writeFileSync(path.join(fixture.folder, name), `old ${i}\n`);
    earlier.push(name);
  }
  fs.writeFileSync(path.join(fixture.folder, 'migration.log'), 'kept\n');
  fs.writeFileSync(path.join(fixture.folder, 'zaf-notes.log'), 'kept\n');
  return { fixture, earlier };
}

const ownFiles = (folder: string) => fs.readdirSync(folder).filter((name) => name !== 'migration.log' && name !== 'zaf-notes.log').sort();

describe('log files kept at open', () => {
  const cases: Array<[string | undefined, number, number]> = [
    // MAX_LOGFILES, earlier files, files of ours left afterwards
    [undefined, 7, 5],
    ['3', 7, 3],
    ['1', 2, 1],
    ['10', 4, 5],
  ];
  for (const [max, count, left] of cases) {
    it(`MAX_LOGFILES ${max ?? 'not set'} with ${count} earlier files keeps the newest ${left}`, () => {
      const { fixture, earlier } = folderWithEarlierFiles(count);
      fixture.bind({ MAX_LOGFILES: max }, testNow);
      const current = path.basename(getLogFilePath());
      const expected = [...earlier.slice(earlier.length - (left - 1)), current].slice(-left).sort();
      assert.deepEqual(ownFiles(fixture.folder), expected);
      assert.ok(fs.existsSync(path.join(fixture.folder, 'migration.log')), 'files of others stay');
      assert.ok(fs.existsSync(path.join(fixture.folder, 'zaf-notes.log')), 'names outside our pattern stay');
    });
  }

  for (const bad of ['0', 'five', '-2', '2.5']) {
    it(`an unusable MAX_LOGFILES "${bad}" keeps 5 and says so in the new file`, () => {
      const { fixture } = folderWithEarlierFiles(6);
      fixture.bind({ MAX_LOGFILES: bad }, testNow);
      const [line = ''] = readLines(getLogFilePath());
      assert.equal(ownFiles(fixture.folder).length, 5);
      assert.match(line, new RegExp(`WARNING \\[@zaf/log-manager\\] MAX_LOGFILES "${bad}" is not a whole number of at least 1`));
    });
  }

  it('creates a missing log folder', () => {
    fixture = makeLogFixture();
    const nested = path.join(fixture.folder, 'a', 'Logs');
    fixture.bind({}, testNow, nested);
    assert.equal(path.dirname(getLogFilePath()), nested);
    assert.ok(fs.existsSync(getLogFilePath()));
  });
});
