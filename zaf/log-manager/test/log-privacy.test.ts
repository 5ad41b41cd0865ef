import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { unbindHostContext } from '@zaf/host-context';
import { appendRawLine, getLogFilePath, logger } from '@zaf/log-manager';
import { logFileName } from '../src/log-file.js';
import { makeLogFixture, readLines, testNow, type LogFixture } from './log-fixture.js';

let fixture: LogFixture | undefined;
afterEach(() => {
  unbindHostContext();
  fixture?.remove();
  fixture = undefined;
});

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('who may read the log', () => {
  it('keeps the files the user\'s alone, in a folder of the user\'s alone, when made and when rotated', () => {
    fixture = makeLogFixture();
    const folder = path.join(fixture.folder, 'Logs');
    fs.mkdirSync(folder, { mode: 0o755 });
    fs.chmodSync(folder, 0o755);
    const earlier = path.join(folder, logFileName(testNow - 60_000, 4001));
    fs.writeFileSync(earlier, 'old\n', { mode: 0o644 });
    fs.chmodSync(earlier, 0o644);
    fixture.bind({}, undefined, folder);
    logger('test').info('first line');
    assert.deepEqual([modeOf(folder), modeOf(getLogFilePath()), modeOf(earlier)], [0o700, 0o600, 0o600]);

    // a folder made by the log manager itself, and a file it must make again (removed behind its back)
    const fresh = path.join(fixture.folder, 'fresh', 'Logs');
    fixture.bind({}, undefined, fresh);
    const file = getLogFilePath();
    fs.rmSync(file);
    appendRawLine('banner');
    assert.deepEqual([modeOf(fresh), modeOf(file)], [0o700, 0o600]);
  });
});

describe('secrets in log lines', () => {
  it('masks codes, tokens and passwords in any text at every level, and keeps the rest of the line', () => {
    fixture = makeLogFixture();
    fixture.bind({ LOG_LEVEL: 'TRACE' });
    const log = logger('test');
    const cases: Array<[keyof typeof log, string, string[]]> = [
      // level, the text, the secrets it holds
      ['trace', 'navigated to http://127.0.0.1:9/callback?code=Sx8kQ2abc&state=st4te-1', ['Sx8kQ2abc']],
      ['debug', '{"TID":"1","url":"http://login.test/cb#access_token=eyJhbGciOi.eyJzdWIi.c2ln&token_type=Bearer"}', ['eyJhbGciOi.eyJzdWIi.c2ln']],
      ['info', 'forwarding with Authorization: Bearer tok-0123456789abcdef', ['tok-0123456789abcdef']],
      ['warning', 'proxy http://anna:s3cr3t-pw@proxy.test:3128/ refused', ['s3cr3t-pw']],
      ['error', 'Proxy-Authorization: Basic YW5uYTpzM2NyM3QtcHc= was refused', ['YW5uYTpzM2NyM3QtcHc=']],
      ['info', 'login form posted password=hunter2-pw&username=anna', ['hunter2-pw']],
    ];
    for (const [level, text] of cases) (log[level] as (text: string) => void)(text);
    log.debug('a value holding an address', { url: 'http://127.0.0.1:9/callback?state=x&code=V4lueCode' });
    const written = readLines(getLogFilePath()).join('\n');
    for (const secret of [...cases.flatMap(([, , secrets]) => secrets), 'V4lueCode']) assert.ok(!written.includes(secret), `${secret} was logged:\n${written}`);
    for (const kept of ['callback?code=****&state=st4te-1', 'Authorization: Bearer ****', 'http://anna:****@proxy.test:3128/', 'username=anna']) {
      assert.ok(written.includes(kept), `${kept} is missing:\n${written}`);
    }
  });
});
