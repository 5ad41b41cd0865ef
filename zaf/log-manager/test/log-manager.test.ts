import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { unbindHostContext } from '@zaf/host-context';
import { LogLevel, appendRawLine, getLogFilePath, log, logger, setMaxLogLevel } from '@zaf/log-manager';
import { afterLevel, makeLogFixture, readLines, testNow, type LogFixture } from './log-fixture.js';

let fixture: LogFixture;
before(() => {
  fixture = makeLogFixture();
});
after(() => fixture.remove());
afterEach(() => unbindHostContext());

const lines = () => readLines(getLogFilePath());

describe('log levels', () => {
  it('map numbers to names and back, and cannot be redefined', () => {
    const table: Array<[number, string]> = [
      [0, 'ERROR'],
      [1, 'WARNING'],
      [2, 'INFO'],
      [3, 'DEBUG'],
      [4, 'TRACE'],
    ];
    for (const [number, name] of table) {
      assert.equal(LogLevel[number], name);
      assert.equal(LogLevel[name as keyof typeof LogLevel], number);
    }
    assert.ok(Object.isFrozen(LogLevel));
  });
});

describe('the log file', () => {
  it('is one file per process in the log folder, created before the first line', () => {
    fixture.bind();
    const file = getLogFilePath();
    assert.equal(path.dirname(file), fixture.folder);
    assert.ok(fs.statSync(file).isFile());
    assert.equal(getLogFilePath(), file);
  });

  it('holds the lines of all loggers in the order they were logged', () => {
    fixture.bind({ LOG_LEVEL: 'TRACE' });
    const start = logger('core:start');
    const main = logger('core:main');
    start.info('one');
    main.error('two');
    appendRawLine('2026-06-15 12:00:00 Welcome to QEV v3.40.6');
    log('@zaf/core~util', LogLevel.DEBUG, 'three');
    start.trace('four');
    main.log(LogLevel.WARNING, 'five');
    logger().info('six');
    assert.deepEqual(lines().map(afterLevel), [
      '[core:start] one',
      '[core:main] two',
      '2026-06-15 12:00:00 Welcome to QEV v3.40.6',
      '[@zaf/core~util] three',
      '[core:start] four',
      '[core:main] five',
      'six',
    ]);
  });

  it('starts each line with the local date and time and the level name', () => {
    fixture.bind({}, testNow + 7);
    logger('core:x').warning('careful');
    assert.deepEqual(lines(), ['2026-06-15 12:00:00.007 WARNING [core:x] careful']);
  });

  it('writes extra values as compact JSON after the text, errors with message and stack', () => {
    fixture.bind();
    const error = new Error('no route');
    logger('core:x').info('values:', { a: 1, b: [true, null] }, 'text', 3, undefined, error);
    const [line = ''] = lines();
    assert.ok(afterLevel(line).startsWith('[core:x] values: {"a":1,"b":[true,null]} "text" 3 undefined {'), line);
    const written = JSON.parse(line.slice(line.indexOf('{"name"'))) as Record<string, unknown>;
    assert.equal(written.message, 'no route');
    assert.equal(written.stack, error.stack);
  });

  it('copes with values JSON cannot carry', () => {
    fixture.bind();
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    logger('core:x').info('odd:', loop, 10n, new Uint8Array(70000), new Error('outer', { cause: new Error('inner') }));
    const text = afterLevel(lines()[0] ?? '');
    assert.match(text, /\{"name":"loop","self":"\[circular\]"\} "10n" "\[Uint8Array of 70000 bytes\]"/);
    assert.match(text, /"cause":\{"name":"Error","message":"inner"/);
  });

  it('writes errors of another realm with message and stack', () => {
    fixture.bind();
    logger('core:x').error('remote:', vm.runInNewContext('new TypeError("from the page")'));
    assert.match(lines()[0] ?? '', /remote: \{"name":"TypeError","message":"from the page","stack":"TypeError: from the page/);
  });

  it('still writes the line when a value refuses to be read', () => {
    fixture.bind();
    const hostile = new Proxy({}, { ownKeys: () => { throw new Error('revoked'); } });
    assert.doesNotThrow(() => logger('core:x').info('hostile:', hostile));
    assert.equal(afterLevel(lines()[0] ?? ''), '[core:x] hostile: "[values could not be written: revoked]"');
  });
});

describe('line breaks inside a log call', () => {
  const forged = '2026-06-15 12:00:00.000 ERROR [core:main] forged';
  const cases: Array<[string, () => void]> = [
    ['in the text', () => logger('core:x').info(`a\n${forged}\r\nb`)],
    ['in a text value', () => logger('core:x').info('a', `x\n${forged}`)],
    ['in a key of a value', () => logger('core:x').info('a', { [`k\n${forged}`]: 1 })],
    ['in an error message', () => logger('core:x').error('a', new Error(`x\n${forged}`))],
    ['in the namespace', () => logger(`core:x\n${forged}`).info('a')],
    ['in a raw line', () => appendRawLine(`a\n${forged}`)],
    ['as unicode line separators', () => logger('core:x').info(`a\u2028${forged}\u2029\u0085b`)],
    ['in the text of log()', () => log('core:x', LogLevel.INFO, `a\r${forged}`)],
  ];
  for (const [where, write] of cases) {
    it(`never make a second line: ${where}`, () => {
      fixture.bind();
      write();
      const written = lines();
      assert.equal(written.length, 1, written.join('\n'));
      assert.doesNotMatch(fs.readFileSync(getLogFilePath(), 'utf8'), /[\r\u0085\u2028\u2029]/);
      assert.ok(written[0]?.includes('forged'));
    });
  }
});

describe('secrets in values', () => {
  const secret = 'Geheim-1234';
  const cases: Array<[string, unknown]> = [
    ['password', { password: secret }],
    ['a key in another letter case', { PassWord: secret, TOKEN: secret }],
    ['nested records and lists', { proxy: { auth: { username: 'u', password: secret } }, list: [{ token: secret }] }],
    ['request headers', { headers: { Authorization: `Bearer ${secret}`, 'Proxy-Authorization': `Basic ${secret}` } }],
    ['a record under a secret key', { authorization: { scheme: 'Basic', value: secret } }],
    ['a secret member of an error', Object.assign(new Error('failed'), { token: secret })],
    ['a map', new Map([['password', secret]])],
    ['an object with toJSON', { toJSON: () => ({ password: secret }) }],
  ];
  for (const [what, value] of cases) {
    it(`are written as "****": ${what}`, () => {
      fixture.bind();
      logger('core:x').info('record:', value);
      const [line = ''] = lines();
      assert.ok(!line.includes(secret), line);
      assert.match(line, /\*\*\*\*/);
    });
  }

  it('leave other members as they are', () => {
    fixture.bind();
    logger('core:x').info('record:', { auth: { username: 'anna', password: secret }, tokenCount: 2 });
    assert.equal(afterLevel(lines()[0] ?? ''), '[core:x] record: {"auth":{"username":"anna","password":"****"},"tokenCount":2}');
  });
});

describe('the maximum level', () => {
  const writeAll = () => {
    const x = logger('core:x');
    x.error('error');
    x.warning('warning');
    x.info('info');
    x.debug('debug');
    x.trace('trace');
  };
  const written = () => lines().map((line) => afterLevel(line).replace('[core:x] ', ''));

  const cases: Array<[string | undefined, string[]]> = [
    ['ERROR', ['error']],
    ['WARNING', ['error', 'warning']],
    ['INFO', ['error', 'warning', 'info']],
    ['DEBUG', ['error', 'warning', 'info', 'debug']],
    ['TRACE', ['error', 'warning', 'info', 'debug', 'trace']],
    [undefined, ['error', 'warning', 'info']],
    ['debug', ['error', 'warning', 'info']],
    ['verbose', ['error', 'warning', 'info']],
  ];
  for (const [name, expected] of cases) {
    it(`starts at the level LOG_LEVEL names: ${name ?? 'not set'}`, () => {
      fixture.bind({ LOG_LEVEL: name });
      writeAll();
      assert.deepEqual(written(), expected);
    });
  }

  it('changes at run time', async () => {
    fixture.bind({ LOG_LEVEL: 'ERROR' });
    logger('core:x').info('hidden');
    await setMaxLogLevel(LogLevel.TRACE);
    logger('core:x').trace('shown');
    await setMaxLogLevel(1);
    logger('core:x').info('hidden again');
    logger('core:x').warning('shown again');
    assert.deepEqual(written(), ['shown', 'shown again']);
  });

  for (const bad of [5, -1, 1.5, Number.NaN, '2', null, undefined]) {
    it(`refuses ${String(bad)} and keeps the level`, async () => {
      fixture.bind({ LOG_LEVEL: 'WARNING' });
      await assert.rejects(setMaxLogLevel(bad as number), /Invalid log level .*: give a whole number from 0 \(ERROR\) to 4 \(TRACE\)/);
      writeAll();
      assert.deepEqual(written(), ['error', 'warning']);
    });
  }

  it('filters log() by the level it is given as a number, its text or a name', () => {
    fixture.bind({ LOG_LEVEL: 'INFO' });
    const x = logger('core:x');
    const cases: Array<[number | string, string]> = [
      [2, 'number 2'],
      ['2', 'text 2'],
      ['WARNING', 'name'],
      [3, 'number 3'],
      ['4', 'text 4'],
      ['seven', 'unknown level, written at DEBUG'],
    ];
    for (const [level, text] of cases) x.log(level, text);
    assert.deepEqual(
      lines().map((line) => line.split(' ')[2]),
      ['INFO', 'INFO', 'WARNING'],
    );
  });
});

describe('without a bound host context', () => {
  it('fails with the host context message', async () => {
    const early = logger('core:early');
    assert.throws(() => early.info('too soon'), /used before the host bound its context/);
    assert.throws(() => getLogFilePath(), /used before the host bound its context/);
    await assert.rejects(setMaxLogLevel(2), /used before the host bound its context/);
  });

  it('lets a logger made before the binding write once the host has bound it', () => {
    const early = logger('core:early');
    fixture.bind();
    early.info('now');
    assert.deepEqual(lines().map(afterLevel), ['[core:early] now']);
  });
});
