/*
 * Runs the migration against real folders below a temporary base and compares both the files it
 * leaves and the exact log entries it writes. Each migration test gets a fresh fixture, fills one
 * or both candidate homes, and calls `run`, which finishes synchronously, so the assertions can
 * follow at once. A fixed clock and a captured standard output make the entries predictable. The
 * last group checks the format of a log line alone, without touching the disk.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'yaml';
import type { HomePaths } from '../../home-paths/home-paths.js';
import { PROFILE_NAME_MESSAGE } from '../../profile/profile-name.js';
import { migrateOldPaths, MIGRATION_LOCK_FILE } from '../migrate-old-paths.js';
import { createMigrationLog, migrationLogLine, MIGRATION_LOG_FILE } from '../migration-log.js';

/**
 * `base` holds everything else, so removing it cleans up the whole test. The two candidates are
 * named in the order in which the migration considers them. `printed` keeps the full lines with
 * their time, while `entries` returns the log file's lines without it.
 */
interface Fixture {
  base: string;
  paths: HomePaths;
  tmpdir: string;
  profileFolder: string;
  firstCandidate: string;
  secondCandidate: string;
  lockFile: string;
  logFile: string;
  printed: string[];
  run(env?: Record<string, string>): void;
  entries(): string[];
}

/**
 * Months count from zero, so 11 is December. The date is built and formatted in local time, which
 * gives "2026-12-30 07:05:09" whatever the time zone, and `entries` strips exactly that text.
 */
const NOW = new Date(2026, 11, 30, 7, 5, 9);

function makeFixture(): Fixture {
  // The migration resolves its temporary folder through links before using it. Resolving the base
  // here as well keeps the expected "Temp" target equal to the real one where the system's
  // temporary folder is a link.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qev-migration-')));
  const home = path.join(base, 'home');
  const paths: HomePaths = Object.freeze({
    home,
    logs: path.join(home, 'Logs'),
    applications: path.join(home, 'Applications'),
    config: path.join(home, 'Settings'),
    sessionData: path.join(base, 'cache'),
  });
  // The write tests created these before the migration runs.
  for (const folder of Object.values(paths)) fs.mkdirSync(folder, { recursive: true });
  const tmpdir = path.join(base, 'tmp');
  fs.mkdirSync(tmpdir);
  const profileFolder = path.join(base, 'profile');
  fs.mkdirSync(profileFolder);
  // With no ZAF_ENV set, the crypto-service fix reads this profile. The name "vas.crt" must
  // reappear as the last part of the certificate path in the fixed settings.
  fs.writeFileSync(
    path.join(profileFolder, 'config.prod.json'),
    JSON.stringify({ files: { SORVANTA_CRYPTOSERVICE_VAS_CERT: 'vas.crt', CONFIG_SIGNER: 'config.crt' } }),
  );
  const printed: string[] = [];
  const logFile = path.join(paths.logs, MIGRATION_LOG_FILE);
  return {
    base,
    paths,
    tmpdir,
    profileFolder,
    firstCandidate: path.join(home, 'QEV-data'),
    secondCandidate: path.join(home, 'zaf-home'),
    lockFile: path.join(home, MIGRATION_LOCK_FILE),
    logFile,
    printed,
    // `home` serves both as the parent of the applications folder and as the user data folder, so
    // both candidates lie directly in it. The default empty environment names no current home and
    // no profile.
    run(env = {}) {
      migrateOldPaths({
        homePaths: paths,
        platform: 'linux',
        appName: 'QEV',
        userData: home,
        env: { get: (name) => env[name] },
        tmpdir,
        profileFolder,
        log: createMigrationLog(paths.logs, { stdout: (line) => void printed.push(line), now: () => NOW }),
      });
    },
    // A missing log file counts as no entries, so tests can assert that nothing was logged. The
    // filter drops the empty string after the final newline.
    entries() {
      if (!fs.existsSync(logFile)) return [];
      return fs
        .readFileSync(logFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => line.replace('2026-12-30 07:05:09 ', ''));
    },
  };
}

/**
 * Creates missing parent folders first. Without a text the file is empty, which is enough for the
 * lock, since only its existence is checked.
 */
function write(file: string, text = '') {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** A complete old home of an earlier release. */
function oldHome(root: string) {
  write(path.join(root, 'logs', 'old.log'), 'old log');
  write(path.join(root, 'Applications', '@vuq', 'app', 'package.json'), '{"name":"@vuq/app"}');
  write(path.join(root, 'Settings', 'config.prod.json.p7s'), 'signed');
  // The root occurs twice, so replacing just the first occurrence would fail the complete run.
  write(path.join(root, 'AppData', '@zaf', 'trevask', 'logging.properties'), `dir=${root}/AppData/logs\nother=${root}\n`);
  write(path.join(root, 'AppData', '@zaf', 'trevask', 'Operations.xml'), `<ops home="${root}"/>`);
  // The comment, the key "other" and the old certificate entry show what the fix must keep and
  // what it must replace.
  write(
    path.join(root, 'Configuration', '@sorvanta', 'crypto-service.yml'),
    `# settings\nsafe:\n  keystore: ${root}/AppData/ks\n  attributeServiceCertificate:\n    - ${root}/old.crt\nother: 1\n`,
  );
  write(path.join(root, 'proxy.yml'), 'proxy:\n  host: p\n');
  write(path.join(root, 'Temp', 'a.tmp'), 'tmp');
}

const D = (text: string) => `DEBUG\t core:migration ${text}`;
const E = (text: string) => `ERROR\t core:migration ${text}`;

describe('migration of an older home', () => {
  let f: Fixture;
  beforeEach(() => (f = makeFixture()));
  afterEach(() => fs.rmSync(f.base, { recursive: true, force: true }));

  // The lock is checked before a candidate is looked for, so even a complete old home stays where
  // it is.
  it('does nothing at all when the lock file exists', () => {
    oldHome(f.firstCandidate);
    write(f.lockFile);
    f.run();
    assert.deepEqual(f.entries(), []);
    assert.ok(fs.existsSync(path.join(f.firstCandidate, 'Applications')));
    assert.ok(!fs.existsSync(`${f.firstCandidate}.migrated`));
  });

  // The migration returns before it reaches the lock, so an old home that turns up later is still
  // migrated at a later start.
  it('logs nothing and writes no lock when no old home exists', () => {
    f.run();
    assert.deepEqual(f.entries(), []);
    assert.ok(!fs.existsSync(f.lockFile));
  });

  it('a complete run copies, moves, fixes, sets the old home aside and writes the lock', () => {
    const old = f.firstCandidate;
    oldHome(old);
    // These two files show that a copy merges: "kept.json" has no counterpart in the old home and
    // survives, while the stale signature file is overwritten with "signed".
    write(path.join(f.paths.config, 'kept.json'), 'kept');
    write(path.join(f.paths.config, 'config.prod.json.p7s'), 'stale');
    f.run();

    const home = f.paths.home;
    const P1 = path.join(home, 'AppData/@zaf/trevask/logging.properties');
    const P2 = path.join(home, 'AppData/@zaf/trevask/Operations.xml');
    const P3 = path.join(home, 'Configuration/@sorvanta/crypto-service.yml');
    const temp = path.join(f.tmpdir, 'QEV');
    // The whole list is compared, so order counts as well: one opening entry, two for each of the
    // seven transfers, one heading, three for each of the three fixed files and three closing
    // entries, 28 in all.
    assert.deepEqual(f.entries(), [
      D(`Attempting to migrate old paths from ${old} to new locations...`),
      D('Migrating logs...'),
      D(`Moving log files from ${old}/logs to ${f.paths.logs}...`),
      D('Migrating Applications...'),
      D(`Moving application files from ${old}/Applications to ${f.paths.applications}...`),
      D('Migrating Settings...'),
      D(`Moving config files from ${old}/Settings to ${f.paths.config}...`),
      D('Migrating AppData...'),
      D(`Moving app data files from ${old}/AppData to ${home}/AppData...`),
      D('Migrating Configuration...'),
      D(`Moving configuration files from ${old}/Configuration to ${home}/Configuration...`),
      D('Migrating proxy.yml...'),
      D(`Moving proxy.yaml from ${old}/proxy.yml to ${home}/proxy.yml...`),
      D('Migrating Temp...'),
      D(`Moving temp files from ${old}/Temp to ${temp}...`),
      D('Fix config files...'),
      ...[P1, P2, P3].flatMap((P) => [D(`Fixing ${P}...`), D(`Replacing ${old} with ${home}...`), D(`Found old home path in ${P}`)]),
      D(`Renaming old home directory ${old}...`),
      D(`creating migration indicator in '${f.lockFile}'`),
      D('Migration complete'),
    ]);
    assert.equal(f.printed.length, f.entries().length);
    assert.equal(f.printed[0], `2026-12-30 07:05:09 ${f.entries()[0]}`);

    assert.equal(fs.readFileSync(path.join(f.paths.logs, 'old.log'), 'utf8'), 'old log');
    assert.ok(fs.existsSync(path.join(f.paths.applications, '@vuq', 'app', 'package.json')));
    assert.equal(fs.readFileSync(path.join(f.paths.config, 'config.prod.json.p7s'), 'utf8'), 'signed');
    assert.equal(fs.readFileSync(path.join(f.paths.config, 'kept.json'), 'utf8'), 'kept');
    assert.equal(fs.readFileSync(path.join(home, 'proxy.yml'), 'utf8'), 'proxy:\n  host: p\n');
    assert.equal(fs.readFileSync(path.join(temp, 'a.tmp'), 'utf8'), 'tmp');

    // Every occurrence is replaced, and the fixed text stays under the file's own name.
    assert.equal(fs.readFileSync(P1, 'utf8'), `dir=${home}/AppData/logs\nother=${home}\n`);
    assert.equal(fs.readFileSync(P2, 'utf8'), `<ops home="${home}"/>`);
    const settings = fs.readFileSync(P3, 'utf8');
    // The leading comment survives because the settings are edited as a YAML document and not
    // rebuilt from plain data.
    assert.match(settings, /^# settings/);
    assert.deepEqual(parse(settings), {
      safe: {
        keystore: `${home}/AppData/ks`,
        attributeServiceCertificate: [path.join(home, 'AppData', '@sorvanta', 'crypto-service', 'vas.crt')],
      },
      other: 1,
    });

    assert.ok(!fs.existsSync(old));
    assert.ok(fs.existsSync(path.join(`${old}.migrated`, 'logs', 'old.log')));
    // Applications are moved, so they are gone from the folder set aside, while the copied logs
    // are still in it.
    assert.ok(!fs.existsSync(path.join(`${old}.migrated`, 'Applications')));
    assert.ok(fs.existsSync(f.lockFile));

    // The lock makes a second start do nothing.
    const count = f.entries().length;
    f.run();
    assert.equal(f.entries().length, count);
  });

  // The first candidate has no "logs", so its change time is undefined and it sorts last despite
  // its place in the list. One home is migrated per run; the other is left untouched.
  it('prefers a candidate that holds "logs"', () => {
    write(path.join(f.firstCandidate, 'Settings', 'a'), '');
    write(path.join(f.secondCandidate, 'logs', 'x.log'), '');
    f.run();
    assert.equal(f.entries()[0], D(`Attempting to migrate old paths from ${f.secondCandidate} to new locations...`));
    assert.ok(fs.existsSync(path.join(f.firstCandidate, 'Settings', 'a')));
    assert.ok(fs.existsSync(`${f.secondCandidate}.migrated`));
  });

  it('of two candidates with "logs", takes the one whose logs changed last', () => {
    write(path.join(f.firstCandidate, 'logs', 'x.log'), '');
    write(path.join(f.secondCandidate, 'logs', 'y.log'), '');
    const logs = path.join(f.firstCandidate, 'logs');
    const other = fs.statSync(path.join(f.secondCandidate, 'logs')).ctimeMs;
    // Touch the first one's logs until its change time is clearly later (bounded: the clock moves on).
    for (let i = 0; i < 100000 && fs.statSync(logs).ctimeMs - other < 2; i++) fs.utimesSync(logs, new Date(), new Date());
    f.run();
    assert.equal(f.entries()[0], D(`Attempting to migrate old paths from ${f.firstCandidate} to new locations...`));
  });

  // Neither candidate has a "logs" folder here, so both times are undefined, the comparison gives
  // 0 and the stable sort leaves the first one in front.
  it('keeps the order of the candidates when their logs changed at the same time', () => {
    write(path.join(f.firstCandidate, 'Settings', 'a'), '');
    write(path.join(f.secondCandidate, 'Settings', 'b'), '');
    f.run();
    assert.equal(f.entries()[0], D(`Attempting to migrate old paths from ${f.firstCandidate} to new locations...`));
  });

  const currentHomes = ['QEV_HOME', 'ZAF_HOME', 'QEV_HOME_CONFIG', 'ZAF_HOME_CONFIG'];
  for (const variable of currentHomes) {
    it(`ignores a candidate that ${variable} names as a current home`, () => {
      write(path.join(f.firstCandidate, 'logs', 'x.log'), '');
      // The only existing candidate is filtered out, so the run ends as if there were no old home:
      // no entry and no lock.
      f.run({ [variable]: f.firstCandidate });
      assert.deepEqual(f.entries(), []);
      assert.ok(!fs.existsSync(f.lockFile));
    });
  }

  it('an old home without Temp logs the failed step, runs the others and writes the lock', () => {
    oldHome(f.firstCandidate);
    fs.rmSync(path.join(f.firstCandidate, 'Temp'), { recursive: true });
    f.run();
    const source = path.join(f.firstCandidate, 'Temp');
    const failure = f.entries().find((e) => e.startsWith('ERROR'));
    assert.match(failure ?? '', new RegExp(`^ERROR\t core:migration Failed to move temp files from ${source} to .*: ENOENT`));
    assert.ok(f.entries().includes(D('Migration complete')));
    assert.ok(fs.existsSync(f.lockFile));
  });

  // The fix writes the file twice, first with the home path replaced and then with the certificate
  // set. Without "safe" it throws between the two, so the first result stays on disk.
  it('crypto-service settings without "safe" keep the replaced path and log the failure', () => {
    const old = f.firstCandidate;
    write(path.join(old, 'logs', 'x.log'));
    write(path.join(old, 'Configuration', '@sorvanta', 'crypto-service.yml'), `store: ${old}/ks\n`);
    f.run();
    const P3 = path.join(f.paths.home, 'Configuration/@sorvanta/crypto-service.yml');
    assert.equal(fs.readFileSync(P3, 'utf8'), `store: ${f.paths.home}/ks\n`);
    // The search names the file because the two other fixed files are absent in this old home and
    // log failures of their own.
    assert.ok(f.entries().some((e) => e.startsWith(E(`Failed to fix ${P3}: `)) && e.includes('safe')));
    assert.ok(fs.existsSync(f.lockFile));
  });

  // ZAF_ENV is read only when the crypto-service file is fixed, so the bad name shows up as a
  // failure of that one step.
  it('a bad ZAF_ENV never becomes part of a path: the crypto-service fix fails with the profile rule', () => {
    oldHome(f.firstCandidate);
    f.run({ ZAF_ENV: '../../etc/x' });
    const P3 = path.join(f.paths.home, 'Configuration/@sorvanta/crypto-service.yml');
    assert.ok(f.entries().includes(E(`Failed to fix ${P3}: ${PROFILE_NAME_MESSAGE}`)));
  });

  // The fixture's applications folder is normally empty and gives way to the moved one. A single
  // file in it is enough to stop the move.
  it('a move never deletes what stands at the target: a non-empty applications folder stays as it is', () => {
    oldHome(f.firstCandidate);
    write(path.join(f.paths.applications, '@vuq', 'newer', 'package.json'), 'newer');
    f.run();
    const failure = f.entries().find((e) => e.includes('Failed to move application files'));
    assert.match(failure ?? '', /is not empty; nothing was moved/);
    assert.equal(fs.readFileSync(path.join(f.paths.applications, '@vuq', 'newer', 'package.json'), 'utf8'), 'newer');
    // The old modules are still there, inside the old home set aside.
    assert.ok(fs.existsSync(path.join(`${f.firstCandidate}.migrated`, 'Applications', '@vuq', 'app', 'package.json')));
  });

  // The old home then keeps its name, but the lock is still written, so later starts do not try
  // again.
  it('an earlier ".migrated" folder with content is not replaced', () => {
    oldHome(f.firstCandidate);
    write(path.join(`${f.firstCandidate}.migrated`, 'earlier.txt'), 'earlier');
    f.run();
    assert.ok(f.entries().some((e) => e.startsWith(E(`Failed to rename old home directory ${f.firstCandidate}: `))));
    assert.equal(fs.readFileSync(path.join(`${f.firstCandidate}.migrated`, 'earlier.txt'), 'utf8'), 'earlier');
    assert.ok(fs.existsSync(f.lockFile));
  });

  // The first entry is written outside the steps' own error handling, so its failure reaches the
  // caller. Here the log path runs through a plain file, which the system reports as ENOTDIR.
  it('a log folder that cannot be written ends the migration with the failure', () => {
    write(path.join(f.firstCandidate, 'logs', 'x.log'));
    fs.rmSync(f.paths.logs, { recursive: true });
    write(f.paths.logs, 'a file where the log folder should be');
    assert.throws(() => f.run(), /ENOTDIR/);
  });
});

describe('migration log line', () => {
  it('has the local date and time, the level, a tab and the namespace', () => {
    // Single digits throughout check the padding, and month index 0 must print as 01.
    assert.equal(migrationLogLine(new Date(2026, 0, 2, 3, 4, 5), 'DEBUG', 'text'), '2026-01-02 03:04:05 DEBUG\t core:migration text');
    assert.equal(migrationLogLine(new Date(2026, 10, 12, 23, 59, 58), 'ERROR', 'x'), '2026-11-12 23:59:58 ERROR\t core:migration x');
  });
});
