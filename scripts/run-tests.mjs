// Runs every test file of the project (`*.test.ts`) with node's test runner through tsx.
// Node 20 has no test-file globs, so the files are listed here.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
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
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, `--test-timeout=${timeout}`, '--test-reporter=spec', ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
