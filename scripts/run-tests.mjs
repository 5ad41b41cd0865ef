// Runs every test file of the project (`*.test.ts`) with node's test runner through tsx.
// Node 20 has no test-file globs, so the files are listed here.
//
// The tests run with a HOME of their own, which they must leave empty: whatever they write under it
// (a browser started without a home of its own, say) would have gone into the user's own home, and fails
// the run. Lines that the test files print themselves and that read as a fault fail the run as well.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const skipped = new Set(['node_modules', '.git', 'dist', 'build', '.local', 'test-output']);

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile() && entry.name.endsWith('.test.ts')) yield path;
  }
}

/** Every file and folder below `dir`, as paths relative to it. */
function* everything(dir, base = dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    yield relative(base, path);
    if (entry.isDirectory()) yield* everything(path, base);
  }
}

const filter = process.argv.slice(2);
const files = [...walk(root)]
  .map((f) => relative(root, f))
  .filter((f) => filter.length === 0 || filter.some((p) => f.includes(p)))
  .sort();
if (files.length === 0) {
  console.error('No test files found');
  process.exit(1);
}
const concurrency = process.env.TEST_CONCURRENCY ?? '6';
// A hung test fails on its own instead of holding the whole run.
const timeout = process.env.TEST_TIMEOUT_MS ?? '240000';

const work = mkdtempSync(join(tmpdir(), 'qev-test-run-'));
const home = join(work, 'home');
const strayFile = join(work, 'stray-output.txt');
const env = { ...process.env, HOME: home };
// The platform's folders follow HOME; npm keeps using the user's own package cache, without log files.
for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_STATE_HOME']) delete env[name];
env.npm_config_cache = process.env.npm_config_cache || join(homedir(), '.npm');
env.npm_config_logs_max = '0';
env.npm_config_update_notifier = 'false';
mkdirSync(home);

const r = spawnSync(
  process.execPath,
  [
    '--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, `--test-timeout=${timeout}`,
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    `--test-reporter=${join(root, 'scripts', 'stray-output-reporter.mjs')}`, `--test-reporter-destination=${strayFile}`,
    ...files,
  ],
  { cwd: root, stdio: 'inherit', env },
);

let status = r.status ?? 1;
const stray = readFileSync(strayFile, 'utf8').trim();
if (stray !== '') {
  console.error(`\nThe tests printed lines that read as faults; a test captures what it provokes on purpose:\n${stray}`);
  status = status || 1;
}
const written = [...everything(home)];
if (written.length > 0) {
  console.error(`\nThe tests wrote under their HOME, which stands for the user's own home (${written.length} entries):\n${written.slice(0, 40).join('\n')}`);
  status = status || 1;
}
rmSync(work, { recursive: true, force: true });
process.exit(status);
