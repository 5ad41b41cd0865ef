// Every command of the project read with bad arguments: the command is checked first, the message names
// exactly what is missing or unknown, the usage follows, the exit code is 2 and no stack trace is printed.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';

/**
 * Two folders above this test file, so the paths below hold whatever folder the tests are started
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Node gives execFile its own promise form: it resolves with both output streams, and on failure
 * rejects with an error that also carries the exit code and what was printed. runCommand relies on
 * both.
 */
const run = promisify(execFile);

/** How each command runs once npm has done its set-up (the scripts of package.json without "setup"). */
const commands = {
  'qev-sign': [join(root, 'services', 'signing', 'bin', 'qev-sign.mjs')],
  'npm run release': ['--import', 'tsx', join(root, 'services', 'signing', 'release-cli.ts')],
  'npm start': ['--import', 'tsx', join(root, 'scripts', 'start.ts')],
  'npm run host': ['--import', 'tsx', join(root, 'app', 'main.ts')],
  'npm run stage': ['--import', 'tsx', join(root, 'scripts', 'stage.ts')],
  repository: ['--import', 'tsx', join(root, 'services', 'repository', 'main.ts')],
  login: ['--import', 'tsx', join(root, 'services', 'login', 'main.ts')],
} as const;

/**
 * Starts the command with the running node binary rather than through npm or a shell, so arguments
 * arrive unchanged and the exit code is the command's own. Success and failure both come back as a
 * plain result, which leaves the judgement to the tests.
 */
async function runCommand(command: keyof typeof commands, args: string[], home: string): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [...commands[command], ...args], {
      cwd: root,
      // never a browser, never the user's own folders, whatever gets past the check
      env: { ...process.env, HOME: home, QEV_HOME: join(home, 'qev'), CHROMIUM_PATH: '/bin/false', QEV_HEADLESS: 'true' },
      timeout: 60000,
    });
    // The promise resolves only for a child that ended with exit code 0, so the code need not be
    // read.
    return { code: 0, stdout, stderr };
  } catch (error) {
    // For a child that ended by itself, `code` is its exit code. One killed by the timeout has
    // null here, and one that could not be started has a string such as "ENOENT", so neither can
    // pass for the expected 2 or 0.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

// Up to four tests run at once, and each waits for a node process. They share the one work folder,
// so no case may depend on what another leaves there.
describe('the command lines', { concurrency: 4 }, () => {
  let work: string;
  // Runs after the body of this describe has been evaluated: `work` is still unset while the table
  // and the tests below are being set up.
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'qev-command-lines-'));
    // This file has to exist: the `config` case that names it shows that a source which is present
    // is not listed among the missing parts.
    await writeFile(join(work, 'config.json'), '{}');
  });
  after(() => rm(work, { recursive: true, force: true }));

  // `args` is a function because the work folder does not exist yet when the table is built. With
  // the m flag, ^ and $ tie a pattern to a whole line of stderr: "missing --profile, --cert,
  // --key, --out" fails if one more option were listed, while the usage may follow on other lines.
  // The --port case of `repository` leaves the start of its line open.
  const cases: Array<{ command: keyof typeof commands; args: (work: string) => string[]; message: RegExp }> = [
    // the command before any file is read
    { command: 'qev-sign', args: () => ['frobnicate', 'a', '--cert', 'x', '--key', 'y'], message: /^qev-sign: unknown command "frobnicate" \(the commands are config and module\)$/m },
    { command: 'qev-sign', args: () => ['--cert', 'x'], message: /^qev-sign: a command is needed \(config or module\)$/m },
    // the source is there: only what is really missing is named
    { command: 'qev-sign', args: (w) => ['config', join(w, 'config.json')], message: /^qev-sign config: missing --profile, --cert, --key, --out$/m },
    { command: 'qev-sign', args: () => ['module', '--cert', 'x', '--key', 'y', '--out', 'z'], message: /^qev-sign module: missing <module folder>$/m },
    { command: 'qev-sign', args: () => ['module', 'm', '--cert', 'x', '--key', 'y', '--out', 'z', '--repository', 'r'], message: /^qev-sign module: give either --out or --repository, not both$/m },
    { command: 'qev-sign', args: () => ['config', 'c.json', '--bogus'], message: /^qev-sign config: unknown option --bogus$/m },
    { command: 'qev-sign', args: () => ['config', 'c.json', '--cert'], message: /^qev-sign config: --cert needs a value$/m },
    { command: 'qev-sign', args: () => ['config', 'a.json', 'b.json', '--profile', 'p', '--cert', 'x', '--key', 'y', '--out', 'o'], message: /^qev-sign config: unexpected argument "b\.json"$/m },
    { command: 'npm run release', args: () => ['--platform', 'linux'], message: /^npm run release: missing <program folder \| installer file>, --cert, --key, --out$/m },
    { command: 'npm run release', args: () => ['p', '--platform', 'beos', '--cert', 'x', '--key', 'y', '--out', 'o'], message: /^npm run release: --platform is one of linux, win32, darwin, not "beos"$/m },
    { command: 'npm run release', args: () => ['p', '--out'], message: /^npm run release: --out needs a value$/m },
    { command: 'npm start', args: () => ['--bogus'], message: /^npm start: unknown option --bogus$/m },
    { command: 'npm start', args: () => ['--folder'], message: /^npm start: --folder needs a value$/m },
    { command: 'npm start', args: () => ['--folder', '--profile', 'local'], message: /^npm start: --folder needs a value$/m },
    { command: 'npm start', args: () => ['--login-port', '70000'], message: /^npm start: --login-port must be a port number from 0 to 65535, not "70000"$/m },
    { command: 'npm start', args: () => ['stray'], message: /^npm start: unexpected argument "stray"$/m },
    { command: 'npm run host', args: () => ['--profile', 'local'], message: /^npm run host: unknown option --profile$/m },
    { command: 'npm run host', args: () => ['local'], message: /^npm run host: unexpected argument "local"$/m },
    { command: 'npm run stage', args: () => ['--out'], message: /^npm run stage: --out needs a value$/m },
    { command: 'npm run stage', args: () => ['dist/elsewhere'], message: /^npm run stage: unexpected argument "dist\/elsewhere"$/m },
    { command: 'repository', args: () => [], message: /^services\/repository\/main\.ts: missing --folder$/m },
    { command: 'repository', args: (w) => ['--folder', w, '--port', 'http'], message: /--port must be a port number from 0 to 65535, not "http"$/m },
    { command: 'login', args: () => ['--users'], message: /^services\/login\/main\.ts: --users needs a value$/m },
    { command: 'login', args: (w) => ['--users', join(w, 'u.yml'), '--create-users=yes'], message: /^services\/login\/main\.ts: --create-users takes no value$/m },
  ];
  for (const { command, args, message } of cases) {
    // The title is made with a fixed word for the folder, since the real one is unknown at this
    // point; it also keeps the test names the same from run to run.
    it(`${command} ${args('<work>').join(' ')}`, async () => {
      // Here the hook has run, so the arguments are built with the real folder.
      const result = await runCommand(command, args(work), work);
      // An uncaught exception makes node exit with 1, so 2 sets a refused command line apart from
      // a crash. The message shows stderr, without which a wrong code would be hard to explain.
      assert.equal(result.code, 2, `exit code of ${command}:\n${result.stderr}`);
      assert.match(result.stderr, message);
      assert.match(result.stderr, /^Usage:/m, 'the usage follows the message');
      // Matches the frame lines of a V8 trace: indentation, "at", then a position ending in line
      // and column, such as ":12:3", with or without a closing bracket.
      assert.doesNotMatch(result.stderr, /^\s+at .+:\d+:\d+\)?$/m, 'no stack trace');
      // Raw errors of node must not show through either: a file opened before the arguments were
      // checked, a missing value used as if it were there, or the codes that util.parseArgs puts
      // on its own errors.
      assert.doesNotMatch(result.stderr, /ENOENT|TypeError|ERR_PARSE_ARGS/);
    });
  }

  it('answers --help with the usage and exit code 0', async () => {
    // The commands run one after another in a single test, so the first failure ends it; the
    // command's name in each assertion message tells which one it was.
    for (const command of Object.keys(commands) as Array<keyof typeof commands>) {
      const result = await runCommand(command, ['--help'], work);
      assert.equal(result.code, 0, `${command}: ${result.stderr}`);
      // Help that was asked for belongs on stdout, whereas the usage after a bad argument is
      // expected on stderr.
      assert.match(result.stdout, /^Usage:/m, command);
    }
  });
});
