/*
 * Runs the home path code against a fake shell and a plain object as environment, so the folders
 * of Linux, Windows and macOS can be checked on any machine. One helper computes the paths for a
 * table of variables and records the write tests and migrations asked for. The failure tests go
 * through the shared source and record what is printed, shown and passed to exit, so a failure
 * does not end the test process. Only the write test suite touches the disk, in a temporary folder
 * that it removes.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getCleanAppName } from '@zaf/host-shared/clean-app-name';
import { computeHomePaths, type HomePaths, type HomePathsApp, type ShellFolder } from '../home-paths.js';
import { createHomePathsSource, HomePathsUnavailable } from '../home-paths-source.js';
import { getSessionDataPath } from '../session-data-path.js';
import { HomeFolderNotWritable, testWriteAccess } from '../write-test.js';
import { moduleSearchRoots, setupNodeSearchPaths } from '../node-search-paths.js';

type Platform = 'linux' | 'win32' | 'darwin';

/**
 * What the fake shell answers before anything is set. Linux has logs in lower case here but Logs
 * in the expected results, and sessionData equals userData here but not there, so a folder wrongly
 * left at the shell's value shows up.
 */
const shellDefaults: Record<Platform, Record<ShellFolder, string>> = {
  linux: { userData: '/home/u/.config/QEV', logs: '/home/u/.config/QEV/logs', sessionData: '/home/u/.config/QEV' },
  darwin: {
    userData: '/Users/u/Library/Application Support/QEV',
    logs: '/Users/u/Library/Logs/QEV',
    sessionData: '/Users/u/Library/Application Support/QEV',
  },
  win32: {
    userData: 'C:\\Users\\u\\AppData\\Roaming\\QEV',
    logs: 'C:\\Users\\u\\AppData\\Roaming\\QEV\\logs',
    sessionData: 'C:\\Users\\u\\AppData\\Roaming\\QEV',
  },
};

const platformEnv: Record<Platform, Record<string, string>> = {
  linux: { HOME: '/home/u' },
  darwin: { HOME: '/Users/u' },
  win32: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
};

function fakeApp(platform: Platform, name = 'QEV'): HomePathsApp & { folders: Record<ShellFolder, string> } {
  // A copy for each fake, since setPath writes into it and the defaults serve all tests.
  const folders = { ...shellDefaults[platform] };
  return {
    name,
    folders,
    // A folder name outside the three known ones has no entry, so the question fails the test
    // instead of passing undefined on as a path.
    getPath: (folder) => folders[folder as ShellFolder] ?? assert.fail(`unexpected folder ${folder}`),
    setPath: (folder, dir) => {
      folders[folder] = dir;
    },
  };
}

/**
 * Looks into the object at each call and keeps no copy, so a test can change a variable between
 * two calls and see the effect.
 */
function envOf(values: Record<string, string | undefined>) {
  return { get: (name: string) => values[name] };
}

interface Run {
  paths: HomePaths;
  tested: Array<[string, string]>;
  migrated: HomePaths[];
  app: ReturnType<typeof fakeApp>;
}

/**
 * Computes the paths once. The given variables are laid over the platform's base, so QEV_HOME
 * alone on Linux still comes with HOME; with replaceBase they are the whole environment, which is
 * the way to leave a base variable out.
 */
function run(platform: Platform, vars: Record<string, string | undefined>, replaceBase = false): Run {
  const app = fakeApp(platform);
  const tested: Array<[string, string]> = [];
  const migrated: HomePaths[] = [];
  const env = envOf(replaceBase ? vars : { ...platformEnv[platform], ...vars });
  const paths = computeHomePaths({
    app,
    env,
    platform,
    writeTest: (folder, label) => void tested.push([label, folder]),
    migrate: (p) => void migrated.push(p),
  });
  return { paths, tested, migrated, app };
}

// The cleaned name is the front part of variable names: QEV leads to QEV_CACHEDIR. The rows also
// fix the order of steps: the ß of Grüße comes out as SS while ü disappears, so upper-casing comes
// before foreign letters are dropped; the other order would give GRE_APP. Inner white space, a tab
// included, becomes an underscore, and a hyphen vanishes.
describe('getCleanAppName', () => {
  const cases: Array<[unknown, string]> = [
    ['QEV', 'QEV'],
    [' my app ', 'MY_APP'],
    ['Qev-Client 2', 'QEVCLIENT_2'],
    ['   ', ''],
    ['Grüße app', 'GRSSE_APP'],
    ['émile\tx', 'MILE_X'],
  ];
  for (const [name, expected] of cases) {
    it(`${JSON.stringify(name)} gives ${JSON.stringify(expected)}`, () => assert.equal(getCleanAppName(name), expected));
  }
  // The empty text is refused but three blanks give an empty result above, so the check for
  // emptiness looks at the name before it is trimmed.
  for (const bad of ['', 42, undefined, null]) {
    it(`${JSON.stringify(bad)} fails`, () => assert.throws(() => getCleanAppName(bad), { message: 'Error: appName must be a non-empty string' }));
  }
});

describe('home paths per platform and environment', () => {
  // Each env holds only what is added to the platform's base. The rows show two homes: config lies
  // in the one that prefers the _HOME_CONFIG variables, applications in the other, with logs
  // beside it except on macOS. With QEV_HOME_CONFIG=/cfg and QEV_HOME=/apps the settings go to
  // /cfg/Settings and the logs to /apps/Logs. The QEV_ names come first as a group, so QEV_HOME
  // beats even ZAF_HOME_CONFIG. The cache folder follows neither home.
  const cases: Array<{ title: string; platform: Platform; env: Record<string, string>; expected: HomePaths }> = [
    {
      title: 'Linux, no variables',
      platform: 'linux',
      env: {},
      expected: {
        home: '/home/u/.config/QEV',
        logs: '/home/u/.config/QEV/Logs',
        applications: '/home/u/.config/QEV/Applications',
        config: '/home/u/.config/QEV/Settings',
        sessionData: '/home/u/.cache/QEV',
      },
    },
    {
      title: 'Linux, XDG_CACHE_HOME',
      platform: 'linux',
      env: { XDG_CACHE_HOME: '/var/cache/u' },
      expected: {
        home: '/home/u/.config/QEV',
        logs: '/home/u/.config/QEV/Logs',
        applications: '/home/u/.config/QEV/Applications',
        config: '/home/u/.config/QEV/Settings',
        sessionData: '/var/cache/u/QEV',
      },
    },
    {
      title: 'Windows, no variables',
      platform: 'win32',
      env: {},
      expected: {
        home: 'C:\\Users\\u\\AppData\\Roaming\\QEV',
        logs: 'C:\\Users\\u\\AppData\\Local\\QEV\\Logs',
        applications: 'C:\\Users\\u\\AppData\\Local\\QEV\\Applications',
        config: 'C:\\Users\\u\\AppData\\Roaming\\QEV\\Settings',
        sessionData: 'C:\\Users\\u\\AppData\\Local\\QEV',
      },
    },
    {
      title: 'macOS, no variables: the shell keeps its log folder',
      platform: 'darwin',
      env: {},
      expected: {
        home: '/Users/u/Library/Application Support/QEV',
        logs: '/Users/u/Library/Logs/QEV',
        applications: '/Users/u/Library/Application Support/QEV/Applications',
        config: '/Users/u/Library/Application Support/QEV/Settings',
        sessionData: '/Users/u/Library/Caches/QEV',
      },
    },
    {
      title: 'Linux, QEV_HOME alone: everything but the cache follows it',
      platform: 'linux',
      env: { QEV_HOME: '/data/qev' },
      expected: {
        home: '/data/qev',
        logs: '/data/qev/Logs',
        applications: '/data/qev/Applications',
        config: '/data/qev/Settings',
        sessionData: '/home/u/.cache/QEV',
      },
    },
    {
      title: 'macOS, QEV_HOME alone: logs stay with the shell',
      platform: 'darwin',
      env: { QEV_HOME: '/data/qev' },
      expected: {
        home: '/data/qev',
        logs: '/Users/u/Library/Logs/QEV',
        applications: '/data/qev/Applications',
        config: '/data/qev/Settings',
        sessionData: '/Users/u/Library/Caches/QEV',
      },
    },
    {
      title: 'Windows, QEV_HOME alone: the cache stays under LOCALAPPDATA',
      platform: 'win32',
      env: { QEV_HOME: 'D:\\qev' },
      expected: {
        home: 'D:\\qev',
        logs: 'D:\\qev\\Logs',
        applications: 'D:\\qev\\Applications',
        config: 'D:\\qev\\Settings',
        sessionData: 'C:\\Users\\u\\AppData\\Local\\QEV',
      },
    },
    {
      title: 'QEV_HOME_CONFIG and QEV_HOME differ: configuration and applications split',
      platform: 'linux',
      env: { QEV_HOME_CONFIG: '/cfg', QEV_HOME: '/apps' },
      expected: {
        home: '/cfg',
        logs: '/apps/Logs',
        applications: '/apps/Applications',
        config: '/cfg/Settings',
        sessionData: '/home/u/.cache/QEV',
      },
    },
    {
      title: 'Windows, QEV_HOME_CONFIG alone moves only the configuration home',
      platform: 'win32',
      env: { QEV_HOME_CONFIG: 'D:\\cfg' },
      expected: {
        home: 'D:\\cfg',
        logs: 'C:\\Users\\u\\AppData\\Local\\QEV\\Logs',
        applications: 'C:\\Users\\u\\AppData\\Local\\QEV\\Applications',
        config: 'D:\\cfg\\Settings',
        sessionData: 'C:\\Users\\u\\AppData\\Local\\QEV',
      },
    },
    {
      title: 'QEV_HOME empty and ZAF_HOME set: ZAF_HOME is used',
      platform: 'linux',
      env: { QEV_HOME: '', ZAF_HOME: '/old' },
      expected: {
        home: '/old',
        logs: '/old/Logs',
        applications: '/old/Applications',
        config: '/old/Settings',
        sessionData: '/home/u/.cache/QEV',
      },
    },
    {
      title: 'QEV_HOME before ZAF_HOME_CONFIG',
      platform: 'linux',
      env: { QEV_HOME: '/new', ZAF_HOME_CONFIG: '/oldcfg' },
      expected: {
        home: '/new',
        logs: '/new/Logs',
        applications: '/new/Applications',
        config: '/new/Settings',
        sessionData: '/home/u/.cache/QEV',
      },
    },
    {
      title: 'ZAF_HOME_CONFIG alone on Linux: both homes follow it',
      platform: 'linux',
      env: { ZAF_HOME_CONFIG: '/oldcfg' },
      expected: {
        home: '/oldcfg',
        logs: '/oldcfg/Logs',
        applications: '/oldcfg/Applications',
        config: '/oldcfg/Settings',
        sessionData: '/home/u/.cache/QEV',
      },
    },
    {
      title: 'Windows, ZAF_HOME_CONFIG and ZAF_HOME',
      platform: 'win32',
      env: { ZAF_HOME_CONFIG: 'D:\\oc', ZAF_HOME: 'D:\\oh' },
      expected: {
        home: 'D:\\oc',
        logs: 'D:\\oh\\Logs',
        applications: 'D:\\oh\\Applications',
        config: 'D:\\oc\\Settings',
        sessionData: 'C:\\Users\\u\\AppData\\Local\\QEV',
      },
    },
    {
      title: 'QEV_CACHEDIR wins over ZAF_CACHEDIR and the platform',
      platform: 'win32',
      env: { QEV_CACHEDIR: 'E:\\c1', ZAF_CACHEDIR: 'E:\\c2' },
      expected: {
        home: 'C:\\Users\\u\\AppData\\Roaming\\QEV',
        logs: 'C:\\Users\\u\\AppData\\Local\\QEV\\Logs',
        applications: 'C:\\Users\\u\\AppData\\Local\\QEV\\Applications',
        config: 'C:\\Users\\u\\AppData\\Roaming\\QEV\\Settings',
        sessionData: 'E:\\c1',
      },
    },
    {
      title: 'ZAF_CACHEDIR when QEV_CACHEDIR is empty',
      platform: 'darwin',
      env: { QEV_CACHEDIR: '', ZAF_CACHEDIR: '/c2' },
      expected: {
        home: '/Users/u/Library/Application Support/QEV',
        logs: '/Users/u/Library/Logs/QEV',
        applications: '/Users/u/Library/Application Support/QEV/Applications',
        config: '/Users/u/Library/Application Support/QEV/Settings',
        sessionData: '/c2',
      },
    },
  ];
  for (const { title, platform, env, expected } of cases) {
    it(title, () => {
      const { paths, app } = run(platform, env);
      assert.deepEqual({ ...paths }, expected);
      // deepEqual takes no notice of key order, so the order of the record is checked by itself.
      assert.deepEqual(Object.keys(paths), ['home', 'logs', 'applications', 'config', 'sessionData']);
      // The shell's folders are set to the same values, so later questions to the shell agree.
      assert.equal(app.folders.userData, expected.home);
      assert.equal(app.folders.logs, expected.logs);
      assert.equal(app.folders.sessionData, expected.sessionData);
    });
  }

  // QEV_HOME is given because without it the applications home would need LOCALAPPDATA too and the
  // whole computation would fail. With it only the cache folder lacks a source: getSessionDataPath
  // returns undefined and the shell's own folder stands.
  it('Windows without LOCALAPPDATA and a cache variable: the shell keeps its session data folder', () => {
    const { paths } = run('win32', { QEV_HOME: 'D:\\qev' }, true);
    assert.equal(paths.sessionData, shellDefaults.win32.sessionData);
  });

  it('tests the five folders in order with their labels, then migrates the read-only record', () => {
    const { paths, tested, migrated } = run('linux', {});
    // The order differs from that of the record: session data comes before applications. The
    // labels matter because they end up in the message of HomeFolderNotWritable.
    assert.deepEqual(tested, [
      ['application home (userData)', paths.home],
      ['log directory', paths.logs],
      ['session data', paths.sessionData],
      ['applications directory', paths.applications],
      ['settings directory', paths.config],
    ]);
    assert.equal(migrated.length, 1);
    // The strict equal compares identity: migration receives the very object that the caller gets,
    // not a copy.
    assert.equal(migrated[0], paths);
    assert.ok(Object.isFrozen(paths));
  });
});

describe('home path failures', () => {
  // The platform is a plain string here so that a name outside the three can be tried. The freebsd
  // row has HOME set, which leaves the platform as the only reason to fail.
  const cases: Array<{ title: string; platform: string; env: Record<string, string>; message: string }> = [
    { title: 'Windows without LOCALAPPDATA', platform: 'win32', env: {}, message: 'LOCALAPPDATA is not set.' },
    { title: 'an unknown platform', platform: 'freebsd', env: { HOME: '/home/u' }, message: 'Failed to determine applications home path.' },
    { title: 'Linux without HOME', platform: 'linux', env: {}, message: 'HOME is not set.' },
    { title: 'macOS without HOME', platform: 'darwin', env: {}, message: 'HOME is not set.' },
  ];
  for (const { title, platform, env, message } of cases) {
    it(`${title}: "Failed to set application paths: " and exit code 1`, () => {
      const printed: string[] = [];
      const boxes: Array<[string, string]> = [];
      const exits: number[] = [];
      const app = fakeApp(platform === 'win32' ? 'win32' : 'linux');
      // The first argument is what the computation needs, the second the ways to report a failure.
      // These only record, so exit returns here and get has to throw by itself.
      const source = createHomePathsSource(
        { app, env: envOf(env), platform, writeTest: () => {}, migrate: () => assert.fail('no migration after a failure') },
        { stderr: (t) => void printed.push(t), showErrorBox: (title, text) => void boxes.push([title, text]), exit: (c) => void exits.push(c) },
      );
      assert.throws(() => source.get(), HomePathsUnavailable);
      const text = `Failed to set application paths: \n${message}`;
      assert.deepEqual(printed, [text]);
      assert.deepEqual(boxes, [['Error', text]]);
      assert.deepEqual(exits, [1]);
      // A second reader gets the same failure without a second box.
      assert.throws(() => source.get(), HomePathsUnavailable);
      assert.equal(boxes.length, 1);
    });
  }

  // Of the five folders the second one fails, so three labels must be missing from the record. The
  // printed text is the message of HomeFolderNotWritable alone, without the prefix that the other
  // failures get.
  it('a folder that fails its write test stops the tests there', () => {
    const tested: string[] = [];
    const printed: string[] = [];
    const exits: number[] = [];
    const source = createHomePathsSource(
      {
        app: fakeApp('linux'),
        env: envOf(platformEnv.linux),
        platform: 'linux',
        writeTest: (folder, label) => {
          tested.push(label);
          if (label === 'log directory') throw new HomeFolderNotWritable(label, folder, 'EROFS: read-only file system');
        },
        migrate: () => assert.fail('no migration after a failure'),
      },
      { stderr: (t) => void printed.push(t), showErrorBox: () => {}, exit: (c) => void exits.push(c) },
    );
    assert.throws(() => source.get());
    assert.deepEqual(tested, ['application home (userData)', 'log directory']);
    assert.deepEqual(printed, ['No write access to log directory: \nEROFS: read-only file system']);
    assert.deepEqual(exits, [1]);
  });

  // showErrorBox may return a promise. The reader still gets its error at once, since get is
  // synchronous, but exit waits until the promise settles.
  it('an error box that closes later ends the program only then', async () => {
    const exits: number[] = [];
    // Assigned inside the promise's executor, which runs at once, so it is set before its use; the
    // type checker cannot see this, hence the exclamation mark.
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    const source = createHomePathsSource(
      { app: fakeApp('win32'), env: envOf({}), platform: 'win32', writeTest: () => {}, migrate: () => {} },
      { stderr: () => {}, showErrorBox: () => closed, exit: (c) => void exits.push(c) },
    );
    assert.throws(() => source.get());
    assert.deepEqual(exits, []);
    close();
    await closed;
    // Callbacks behind a settled promise run as microtasks, which are done before setImmediate
    // fires, so the number of steps between the closed box and exit does not matter.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(exits, [1]);
  });

  it('an error box that cannot be shown still ends the program', () => {
    const exits: number[] = [];
    const source = createHomePathsSource(
      { app: fakeApp('win32'), env: envOf({}), platform: 'win32', writeTest: () => {}, migrate: () => {} },
      {
        stderr: () => {},
        // Throws synchronously. The reader must see HomePathsUnavailable, not this error, and exit
        // must have been called by the time get throws, as nothing is awaited below.
        showErrorBox: () => {
          throw new Error('no display');
        },
        exit: (c) => void exits.push(c),
      },
    );
    assert.throws(() => source.get(), HomePathsUnavailable);
    assert.deepEqual(exits, [1]);
  });

  it('a good computation is done once and shared', () => {
    // Counts migrations, which a computation asks for once after its write tests, so 1 after two
    // reads means that the second one was served from the first.
    let computed = 0;
    const source = createHomePathsSource(
      { app: fakeApp('linux'), env: envOf(platformEnv.linux), platform: 'linux', writeTest: () => {}, migrate: () => void computed++ },
      { stderr: () => {}, showErrorBox: () => {}, exit: () => assert.fail('no exit') },
    );
    assert.equal(source.get(), source.get());
    assert.equal(computed, 1);
  });
});

describe('write test on real folders', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-write-test-'));
  after(() => fs.rmSync(base, { recursive: true, force: true }));

  it('creates missing parents and accepts an existing folder', () => {
    const folder = path.join(base, 'a', 'b', 'c');
    testWriteAccess(folder, 'session data');
    testWriteAccess(folder, 'session data');
    assert.ok(fs.statSync(folder).isDirectory());
  });

  it('refuses a folder below a regular file with the label and the system reason', () => {
    // Root may write anywhere, so an unwritable folder is made the one way root cannot get past: its parent is a file.
    const file = path.join(base, 'plain-file');
    fs.writeFileSync(file, '');
    // Two codes are accepted because the system's reason may differ between platforms. The
    // function must return true to pass, and instanceof comes first so that message and reason can
    // be read.
    assert.throws(
      () => testWriteAccess(path.join(file, 'home'), 'application home (userData)'),
      (error: unknown) =>
        error instanceof HomeFolderNotWritable &&
        error.message.startsWith('No write access to application home (userData): \n') &&
        /ENOTDIR|EEXIST/.test(error.reason),
    );
  });
});

describe('session data path', () => {
  // The env object stays the same; only the variable behind it changes. QEV_CACHEDIR then wins and
  // is returned as it is, without the application name: /elsewhere, not /elsewhere/QEV.
  it('reads the environment at each call', () => {
    const values: Record<string, string> = { HOME: '/home/u' };
    const env = envOf(values);
    assert.equal(getSessionDataPath(env, 'linux', 'QEV'), '/home/u/.cache/QEV');
    values.QEV_CACHEDIR = '/elsewhere';
    assert.equal(getSessionDataPath(env, 'linux', 'QEV'), '/elsewhere');
  });
  // Both give undefined instead of throwing. HOME does not help on aix, which falls to the default
  // branch, while Linux and macOS without HOME are errors.
  it('gives nothing on Windows without LOCALAPPDATA and on other platforms', () => {
    assert.equal(getSessionDataPath(envOf({}), 'win32', 'QEV'), undefined);
    assert.equal(getSessionDataPath(envOf({ HOME: '/h' }), 'aix', 'QEV'), undefined);
  });
});

describe('module search paths', () => {
  it('allows the applications folder, the installation folder and its library folder, in that order', () => {
    assert.deepEqual(moduleSearchRoots('/h/Applications', '/opt/qev'), ['/h/Applications', '/opt/qev', '/opt/qev/node_modules']);
  });
  it('restricts resolution before the call returns, after the home paths are computed', async () => {
    const order: string[] = [];
    const source = {
      get: () => {
        order.push('home paths');
        return { applications: '/h/Applications' } as HomePaths;
      },
    };
    // Not awaited yet: an async function runs synchronously up to its first await, and this one
    // has none, so both entries must be there in the next line. An await added before the
    // restriction would break this.
    const done = setupNodeSearchPaths(source, '/opt/qev', { restrictModuleResolution: (roots) => void order.push(roots.join(',')) });
    assert.deepEqual(order, ['home paths', '/h/Applications,/opt/qev,/opt/qev/node_modules']);
    await done;
  });
  // get throws synchronously, but inside an async function that becomes a rejection. The pattern
  // tells it from the assert.fail of the fake, which would reject too if the restriction were
  // tried after the failure.
  it('rejects when the home paths fail', async () => {
    const source = {
      get: () => {
        throw new Error('boom');
      },
    };
    await assert.rejects(setupNodeSearchPaths(source, '/opt/qev', { restrictModuleResolution: () => assert.fail() }), /boom/);
  });
});
