// Which installations the self-update can switch on Linux: only a version folder named by the launcher link
// beside it.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { linuxInstallation } from '../linux-installation.js';

describe('the Linux installation layout', () => {
  let root: string;
  // Real folders and links are made because linuxInstallation asks the file system itself.
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'qev-linux-layout-'));
    for (const folder of ['installed/3.40.6', 'installed/3.39.0', 'stale/3.40.6', 'plain/3.40.6', 'checkout']) await mkdir(join(root, folder), { recursive: true });
    // A relative target is resolved from the folder holding the link, so this one leads to
    // installed/3.40.6.
    await symlink('3.40.6', join(root, 'installed', 'current'));
    // stale/3.39.0 is not created, so the link dangles: realpathSync throws and the catch branch
    // gives undefined.
    await symlink('3.39.0', join(root, 'stale', 'current'));
    await mkdir(join(root, 'plain', 'current'));
  });
  after(() => rm(root, { recursive: true, force: true }));

  it('names the launcher and the restart through it for the version the link names', () => {
    const layout = linuxInstallation(join(root, 'installed', '3.40.6'), 'linux', '/usr/bin/node', { HOME: '/home/anna' });
    // The layout holds the paths as given, not resolved ones, so this also matches where the
    // temporary folder is itself reached through a link.
    assert.deepEqual(layout, {
      programFolder: join(root, 'installed', '3.40.6'),
      launcher: join(root, 'installed', 'current'),
      restart: { program: '/usr/bin/node', args: [join(root, 'installed', 'current', 'dist', 'host', 'main.mjs')], env: { HOME: '/home/anna' } },
    });
  });

  const none: Array<{ title: string; folder: string; platform: string }> = [
    { title: 'a source tree without a launcher', folder: 'checkout', platform: 'linux' },
    { title: 'a version the launcher does not name', folder: 'installed/3.39.0', platform: 'linux' },
    { title: 'a launcher that is a folder, not a link', folder: 'plain/3.40.6', platform: 'linux' },
    { title: 'a launcher naming another version', folder: 'stale/3.40.6', platform: 'linux' },
    { title: 'another system', folder: 'installed/3.40.6', platform: 'win32' },
  ];
  // The win32 row reuses the folder that yields a layout above, so only the platform check can
  // refuse it. For "checkout" the launcher is sought directly in root, where there is none.
  for (const { title, folder, platform } of none) {
    it(`gives no layout for ${title}`, () => {
      assert.equal(linuxInstallation(join(root, folder), platform, '/usr/bin/node', {}), undefined);
    });
  }
});
