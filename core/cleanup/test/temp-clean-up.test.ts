/*
 * Runs the temporary clean-up on real files in a sandbox folder that is set up before each test
 * and removed after it. Tests create files of a chosen age, start the clean-up with a fixed clock
 * and a made-up environment, then check which files remain and which log lines were captured. The
 * first two groups pin down the size texts and the reading of the age setting. The last group
 * calls the folder cleaner directly, to reach the argument checks and errors that the outer call
 * does not show.
 */
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { logger } from '@zaf/log-manager';
import { captureLog, type LogCapture } from '../../proxy/test/fixtures/log-capture.js';
import { cleanFilesInDir } from '../clean-files-in-dir.js';
import { cleanUpTemp, maxTmpAgeDays, tempSkipPatterns } from '../clean-up-temp.js';
import { sizeText } from '../size-text.js';
import { DAY, NOW, sandbox, type Sandbox } from './folders.js';

const NS = 'core:clean-files';
const MINUTE = 60_000;

let log: LogCapture;
let box: Sandbox;
beforeEach(async () => {
  log = captureLog();
  box = await sandbox();
});
afterEach(async () => {
  await box.remove();
  log.remove();
});

/**
 * Variables a test leaves out read as undefined, so the real environment has no part in the
 * result. The default folder is worked out at each call, because `box` is set only once beforeEach
 * has run.
 */
function run(env: Record<string, string> = {}, tempFolder = join(box.root, 'QEV')): Promise<void> {
  return cleanUpTemp({ tempFolder, env: (name) => env[name], now: () => NOW });
}

describe('size text', () => {
  // The unit is expected to follow the rounded figure: 1048575 bytes are 1023.999 KiB, which would
  // print as 1024.00, so the text moves on to 1.00 MiB. YiB is the last unit, so 2 * 1024 ** 9
  // stays at 2048.00 YiB.
  const cases: Array<[number, string]> = [
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.00 KiB'],
    [1536, '1.50 KiB'],
    [1048575, '1.00 MiB'],
    [5 * 1024 ** 3, '5.00 GiB'],
    [2 * 1024 ** 9, '2048.00 YiB'],
  ];
  for (const [bytes, text] of cases) it(`${bytes} bytes: ${text}`, () => assert.equal(sizeText(bytes), text));
});

describe('MAX_TMP_AGE', () => {
  // Leading blanks and a sign are accepted, and reading stops at the first character that is no
  // digit. An explicit 0 must stay 0 and not turn into the default of 5.
  const cases: Array<[string | undefined, number]> = [
    [undefined, 5],
    ['', 5],
    ['0', 0],
    ['7.9', 7],
    ['3days', 3],
    [' 12', 12],
    ['-1', -1],
    ['+2', 2],
  ];
  for (const [value, days] of cases) it(`${JSON.stringify(value)} gives ${days}`, () => assert.equal(maxTmpAgeDays(value), days));
  it('a text without leading digits gives no number', () => assert.ok(Number.isNaN(maxTmpAgeDays('abc'))));

  it('a text without digits fails the clean-up with "NaN is not an integer."', async () => {
    await box.file('QEV/a.txt', 10 * DAY);
    await assert.rejects(run({ MAX_TMP_AGE: 'never' }), { message: 'NaN is not an integer.' });
    // At 10 days the file is past the default of 5, so its survival shows that an unreadable age
    // stops the run before any deletion and does not fall back to the default.
    assert.ok(await box.exists('QEV/a.txt'));
  });
  it('-1 fails it with "numDays must be equal to or greater than 0."', async () => {
    await box.file('QEV/a.txt', 10 * DAY);
    await assert.rejects(run({ MAX_TMP_AGE: '-1' }), { message: 'numDays must be equal to or greater than 0.' });
  });
  it('0 deletes every file no pattern skips, even one changed a moment ago', async () => {
    await box.file('QEV/new.txt', 0);
    await box.file('QEV/sub/old.txt', 3 * DAY);
    await run({ MAX_TMP_AGE: '0' });
    assert.equal(await box.exists('QEV/new.txt'), false);
    assert.equal(await box.exists('QEV/sub/old.txt'), false);
    assert.equal(await box.exists('QEV/sub'), true, 'folders stay');
  });
  it('7.9 means 7 days', async () => {
    // The ages sit on both sides of seven days: 6 days 23 hours stays, 7 days 1 minute goes. Were
    // 7.9 rounded up to 8, seven.txt would survive.
    await box.file('QEV/six.txt', 6 * DAY + 23 * 60 * MINUTE);
    await box.file('QEV/seven.txt', 7 * DAY + MINUTE);
    await run({ MAX_TMP_AGE: '7.9' });
    assert.equal(await box.exists('QEV/six.txt'), true);
    assert.equal(await box.exists('QEV/seven.txt'), false);
  });
});

describe('temporary clean-up with the default age', () => {
  it('keeps a file of 4 days 23 hours, deletes one of 5 days 1 minute, never a fresh one', async () => {
    await box.file('QEV/young.txt', 4 * DAY + 23 * 60 * MINUTE);
    await box.file('QEV/deep/er/old.txt', 5 * DAY + MINUTE, 'x'.repeat(1536));
    await box.file('QEV/fresh.txt', 0);
    await run();
    assert.equal(await box.exists('QEV/young.txt'), true);
    assert.equal(await box.exists('QEV/fresh.txt'), true);
    assert.equal(await box.exists('QEV/deep/er/old.txt'), false);
    const lines = log.of(NS);
    // The only deleted file holds 1536 bytes, 1536 / 1024 = 1.50 KiB, so its own line and the
    // total show the same size.
    assert.ok(lines.includes(`TRACE File ${join(box.root, 'QEV', 'deep', 'er', 'old.txt')} (1.50 KiB) deleted.`));
    assert.ok(lines.includes('DEBUG Deleted 1 files and freed 1.50 KiB'));
  });

  it('never deletes the local transfer store\'s files', async () => {
    const kept = `QEV/@zaf/core/lt-files/store/chunk.bin`;
    await box.file(kept, 100 * DAY);
    await run();
    assert.equal(await box.exists(kept), true);
    // The log shows the path with the platform's separator, so the slash form is split and joined
    // again before comparing.
    const path = join(box.root, ...kept.split('/'));
    assert.ok(log.of(NS).includes(`TRACE Skipping file ${path} because of pattern ${['@zaf', 'core', 'lt-files'].join(sep)}`));
  });

  it('skips every file whose path contains a part of TMP_CLEAN_SKIPPATTERN', async () => {
    await box.file('QEV/keeper.txt', 30 * DAY);
    await box.file('QEV/also/x.txt', 30 * DAY);
    await box.file('QEV/other.txt', 30 * DAY);
    // Two colons separate the parts. A part matches anywhere in the path: "keep" inside a file
    // name, "also" as a folder.
    await run({ TMP_CLEAN_SKIPPATTERN: 'keep::also' });
    assert.equal(await box.exists('QEV/keeper.txt'), true);
    assert.equal(await box.exists('QEV/also/x.txt'), true);
    assert.equal(await box.exists('QEV/other.txt'), false);
    // The setting adds to the built-in pattern and does not replace it, so the transfer store
    // stays protected.
    assert.deepEqual(tempSkipPatterns('keep::also'), [join('@zaf', 'core', 'lt-files'), 'keep', 'also']);
  });

  it('logs the freed size of empty files as 0 B', async () => {
    await box.file('QEV/a', 9 * DAY, '');
    await box.file('QEV/b', 9 * DAY, '');
    await run();
    assert.ok(log.of(NS).includes('DEBUG Deleted 2 files and freed 0 B'));
  });

  it('says so when nothing was old enough', async () => {
    await box.file('QEV/a', DAY);
    await run();
    assert.ok(log.of(NS).includes('DEBUG No files deleted.'));
  });

  it('does nothing and logs nothing without a temporary folder (or with a file in its place)', async () => {
    // The first run meets no folder, the second a plain file. The log is compared once at the end
    // and covers both.
    await run();
    await writeFile(join(box.root, 'QEV'), 'not a folder');
    await run();
    assert.deepEqual(log.of(NS), []);
  });

  it('cleans nothing through a link that stands in place of the temporary folder', async () => {
    await box.file('outside/precious.txt', 50 * DAY);
    await symlink(join(box.root, 'outside'), join(box.root, 'QEV'));
    // Age 0 makes any file that is reached deletable, so the file outside survives only if the
    // link is not entered.
    await run({ MAX_TMP_AGE: '0' });
    assert.equal(await box.exists('outside/precious.txt'), true);
    assert.deepEqual(log.of(NS), []);
  });

  it('never follows a link out of the temporary folder', async () => {
    await box.file('outside/precious.txt', 50 * DAY);
    await box.file('outside/sub/precious.txt', 50 * DAY);
    // No file is created inside the folder here, so it has to exist before the links can be placed
    // in it.
    await mkdir(join(box.root, 'QEV'));
    await symlink(join(box.root, 'outside'), join(box.root, 'QEV', 'link-to-outside'));
    await symlink(join(box.root, 'outside', 'precious.txt'), join(box.root, 'QEV', 'file-link'));
    await run({ MAX_TMP_AGE: '0' });
    assert.equal(await box.exists('outside/precious.txt'), true);
    assert.equal(await box.exists('outside/sub/precious.txt'), true);
  });
});

describe('checks of cleanFilesInDir', () => {
  // This logger exists before beforeEach runs for the tests of this group, so the capture must
  // also receive lines from loggers created earlier.
  const options = { now: () => NOW, log: logger(NS) };
  it('refuses a fraction of days', async () => {
    await assert.rejects(cleanFilesInDir(box.root, 1.5, [], options), { message: '1.5 is not an integer.' });
  });
  it('refuses patterns that are no list', async () => {
    await assert.rejects(cleanFilesInDir(box.root, 1, 'keep', options), { message: 'excludePatterns is not an array.' });
  });
  // Called directly, the cleaner rejects for a plain file or a missing folder, where cleanUpTemp
  // returns quietly.
  it('refuses a file in place of the folder', async () => {
    const file = await box.file('plain.txt', 0);
    await assert.rejects(cleanFilesInDir(file, 1, [], options), { message: `${file} is not a directory.` });
  });
  it('fails with the file system\'s error for a missing folder', async () => {
    await assert.rejects(cleanFilesInDir(join(box.root, 'gone'), 1, [], options), { code: 'ENOENT' });
  });
  it('traces what it is about to do', async () => {
    await cleanFilesInDir(box.root, 2, ['a', 'b'], options);
    // the log file writes the line break escaped, one entry per line
    assert.equal(log.of(NS)[0], `TRACE Cleaning ${box.root}: delete files older than 2 days. Excluding:\\n["a","b"]`);
  });
});
