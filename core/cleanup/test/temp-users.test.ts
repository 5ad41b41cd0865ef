// Two users of one machine start the host one after the other: each gets a temporary folder of its own, and
// neither can read, change or remove what lies in the other's. Runs as root, which takes on the two users.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..', '..');
const fixture = join(here, 'fixtures', 'temp-user.ts');
const canSwitchUsers = process.getuid?.() === 0 && existsSync('/usr/bin/setpriv');

interface Outcome {
  folder: string;
  failure?: string;
  attempts: Record<string, string>;
}

function runAs(uid: number, sharedTemp: string, other?: string): Promise<Outcome> {
  const args = [`--reuid=${uid}`, `--regid=${uid}`, '--clear-groups', '--', process.execPath, '--import', 'tsx', fixture, ...(other ? [other] : [])];
  return new Promise((resolve, reject) => {
    execFile(
      '/usr/bin/setpriv',
      args,
      { cwd: repo, env: { PATH: process.env.PATH, TMPDIR: sharedTemp, HOME: join(sharedTemp, `home-${uid}`) }, timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop()!) as Outcome);
      },
    );
  });
}

describe('temporary folders of two users of one machine', { skip: !canSwitchUsers && 'needs root and setpriv to act as two users' }, () => {
  it('each user starts with a folder of its own, which the other can neither list, read, plant into, remove from nor move', async () => {
    // like the system's own temporary folder: anybody may create entries, nobody may take away another's
    const shared = await mkdtemp(join(tmpdir(), 'qev-shared-temp-'));
    await chmod(shared, 0o1777);
    try {
      const first = await runAs(52401, shared);
      assert.equal(first.failure, undefined, 'the first user starts');
      const second = await runAs(52402, shared, first.folder);
      assert.equal(second.failure, undefined, 'the second user starts too');
      assert.notEqual(second.folder, first.folder);
      assert.equal(dirname(first.folder), shared);
      for (const [attempt, result] of Object.entries(second.attempts)) {
        assert.ok(['EACCES', 'EPERM'].includes(result), `the other user's attempt to ${attempt}: ${result}`);
      }
      // and the first user's next start still finds its folder as it left it
      const again = await runAs(52401, shared, second.folder);
      assert.equal(again.failure, undefined);
      assert.equal(again.folder, first.folder);
      assert.ok(Object.values(again.attempts).every((result) => ['EACCES', 'EPERM'].includes(result)), JSON.stringify(again.attempts));
    } finally {
      await rm(shared, { recursive: true, force: true });
    }
  });
});
