// A newcomer's first commands print no warning of ours or of our dependencies: `npm ci` and then
// `npm start -- --help`, in a copy of the project's tracked files (a fresh clone, so the running checkout
// keeps its packages), each with a HOME of its own, as on a fresh machine.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);
const warning = /\bwarn(ing)?\b/i;

async function npm(args: string[], cwd: string, home: string): Promise<string> {
  try {
    const { stdout, stderr } = await run('npm', args, {
      cwd,
      // a fresh HOME: no npm settings of the user's; packages come from npm's cache as set for the tests
      env: { ...process.env, HOME: home, npm_config_cache: process.env.npm_config_cache ?? join(homedir(), '.npm'), CHROMIUM_PATH: '/bin/false', QEV_HEADLESS: 'true' },
      timeout: 180_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout + stderr;
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`npm ${args.join(' ')} failed: ${e.message}\n${e.stdout ?? ''}${e.stderr ?? ''}`, { cause: error });
  }
}

function warningsIn(output: string): string[] {
  return output.split('\n').filter((line) => warning.test(line));
}

describe('a first set-up prints no warning', () => {
  let work: string;
  let clone: string;
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'qev-quiet-'));
    clone = join(work, 'clone');
    const { stdout } = await run('git', ['ls-files', '-z'], { cwd: root, maxBuffer: 16 * 1024 * 1024 });
    for (const file of stdout.split('\0').filter(Boolean)) {
      await mkdir(dirname(join(clone, file)), { recursive: true });
      await cp(join(root, file), join(clone, file)).catch((error: NodeJS.ErrnoException) => {
        // a file deleted in the working tree but not yet in the index
        if (error.code !== 'ENOENT') throw error;
      });
    }
  });
  after(() => rm(work, { recursive: true, force: true }));

  it('npm ci', async () => {
    const output = await npm(['ci', '--offline', '--no-audit', '--no-fund'], clone, join(work, 'home-ci'));
    assert.match(output, /added \d+ packages/);
    assert.deepEqual(warningsIn(output), []);
  });

  it('npm start -- --help after it, which starts nothing', async () => {
    const output = await npm(['start', '--', '--help'], clone, join(work, 'home-help'));
    assert.match(output, /^Usage: npm start /m);
    assert.doesNotMatch(output, /Installing|Preparing|Building|Starting|Repository http/);
    assert.deepEqual(warningsIn(output), []);
  });
});
