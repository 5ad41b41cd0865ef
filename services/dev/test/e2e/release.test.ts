// A release as its users get it: the program folder that "npm run stage" makes, packed and signed by
// "npm run release", holds what the host needs and nothing a client must not receive; unpacked, it starts
// with "npm run host" against the local services; and an installed release updates itself on Linux from the
// update feed of "npm start", the old version kept while the new one starts.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as tar from 'tar';
import { haveDisplayTools, startDisplay, type TestDisplay } from '../../../../shell/chromium/test/display.js';
import { stageProgram } from '../../../../scripts/stage.js';
import { release, type Release } from '../../../signing/release.js';
import { installationFolder, startLocalStack, type LocalStack } from '../../index.js';
import { startHost } from './host-run.js';
import { processesMentioning } from './processes.js';
import { logInAndOpenApp, quitFromApp, until } from './scenario.js';

/**
 * Used twice: startLocalStack writes the configuration under this name, and startHost starts the
 * host with it, so both calls must get the same value.
 */
const profile = 'e2e-release';

/**
 * Reads the archive's listing without unpacking anything. The paths come through the callback, so
 * the list is complete only after the awaited call. Folder entries end with a slash, which a
 * caller that opens the entries has to filter out.
 */
async function tarballEntries(file: string): Promise<string[]> {
  const entries: string[] = [];
  await tar.t({ file, onReadEntry: (entry) => entries.push(entry.path) });
  return entries;
}

describe('a release of the program', () => {
  let work: string;
  let program: string;
  let stack: LocalStack;
  let installer: Release;
  let display: TestDisplay | undefined;

  // The order matters: the stack writes its profile into the staged folder's config, so staging
  // comes first and packing last, or the installer would lack the profile. The signer also exists
  // only once the stack is prepared.
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'qev-e2e-release-'));
    program = await stageProgram({ out: join(work, 'program') });
    // the local services, with the profile written into the program folder as an organisation would ship it
    stack = await startLocalStack({ folder: join(work, 'stack'), profile, ports: { repository: 0, login: 0, site: 0 }, configFolder: join(program, 'config') });
    // This feed folder is separate from the repository's updates folder, into which the update
    // test later publishes its newer build.
    installer = await release({ source: program, platform: 'linux', feedFolder: join(work, 'releases'), signer: stack.prepared.pki.signer });
  });

  // The optional calls cover a setup that failed halfway and a display that the update test never
  // started. The stack's folder lies under the work folder, so the stack closes before that is
  // removed.
  after(async () => {
    await display?.stop();
    await stack?.close();
    await rm(work, { recursive: true, force: true });
  });

  /** Installs the release as the Linux layout has it: "<folder>/<version>" and the link "<folder>/current". */
  async function install(folder: string): Promise<string> {
    const versionFolder = join(folder, installer.version);
    await mkdir(versionFolder, { recursive: true });
    await tar.x({ file: installer.installer, cwd: versionFolder });
    // The link target is the bare version, relative to the link's own folder, so reading the link
    // gives for example "3.40.6". The update test relies on that form when it compares the link
    // with the new version.
    await symlink(installer.version, join(folder, 'current'));
    return join(folder, 'current');
  }

  it('holds the built program and nothing from development', async () => {
    const entries = await tarballEntries(installer.installer);
    for (const needed of ['package.json', 'dist/host/main.mjs', 'gui/build/index.html', 'config/config.prod.json', 'shell/node/module-roots-hooks.mjs', 'shell/proxy/pac-worker.mjs', 'node_modules/pac-resolver/package.json', 'node_modules/esbuild/package.json']) {
      assert.ok(entries.includes(needed), `the release holds ${needed}`);
    }
    // Patterns starting with ^ look at the top of the program folder only: "core/x.js" is refused,
    // "dist/core/x.js" is not. The .git, .local and file ending patterns apply at every depth. The
    // slash after a package name keeps the match exact, so "node_modules/tar/" is refused while
    // "node_modules/tar-stream/" passes.
    const refused = [
      /(^|\/)\.git(\/|$)/,
      /(^|\/)\.local(\/|$)/,
      /\.(key|map|ts)$/,
      /^(app|core|services|scripts|bench|zaf|local-transfer|bridge)\//,
      /^node_modules\/(eslint|@eslint|typescript|typescript-eslint|verdaccio|playwright-core|tsx|vite|@types|cacache|react|oidc-provider|undici|tar)\//,
      /^config\/(config\.local\.json|files\/local\/)/,
    ];
    // Comparing the filtered list with an empty one, rather than asserting a boolean, makes a
    // failure print the offending paths.
    const wrong = entries.filter((entry) => refused.some((pattern) => pattern.test(entry)));
    assert.deepEqual(wrong, [], 'nothing from development or the local stack');
    // no private key inside any file
    const unpacked = join(work, 'listed');
    await mkdir(unpacked);
    await tar.x({ file: installer.installer, cwd: unpacked });
    // Folder entries are left out because they cannot be read as files. Reading as latin1 maps
    // each byte to one character, so binary files can be searched as well as text.
    for (const entry of entries.filter((e) => !e.endsWith('/'))) {
      assert.doesNotMatch(await readFile(join(unpacked, entry), 'latin1'), /PRIVATE KEY-----/, entry);
    }
    const manifest = JSON.parse(await readFile(join(unpacked, 'package.json'), 'utf8')) as { version: string; scripts: Record<string, string>; devDependencies?: unknown };
    assert.equal(manifest.version, installer.version);
    // The comparison is exact: one additional script in the released manifest fails it.
    assert.deepEqual(manifest.scripts, { host: 'node dist/host/main.mjs' });
    assert.equal(manifest.devDependencies, undefined);
  });

  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // Each case puts one forbidden thing into an otherwise minimal program folder, and the reason
  // must match the error that release rejects with. The .git of the first case is a file, not a
  // folder, as in a linked git worktree.
  const forbidden: Array<{ title: string; make(folder: string): Promise<void>; reason: RegExp }> = [
    { title: 'a repository history', make: (f) => writeFile(join(f, '.git'), 'gitdir: /somewhere\n'), reason: /\.git: a repository history never goes into a release/ },
    {
      title: "the local stack's state",
      make: async (f) => {
        await mkdir(join(f, '.local', 'local', 'pki'), { recursive: true });
        await writeFile(join(f, '.local', 'local', 'users.yml'), 'users: []\n');
      },
      reason: /\.local: the local stack's keys and passwords never go into a release/,
    },
    {
      title: 'a private key under any name',
      make: async (f) => {
        await mkdir(join(f, 'certs'));
        // The .txt name and the leading "notes" line mean that neither the file's ending nor its
        // first line gives the key away; it has to be found in the content.
        await writeFile(join(f, 'certs', 'server.txt'), `notes\n${privateKey.export({ type: 'pkcs8', format: 'pem' }) as string}`);
      },
      reason: /certs\/server\.txt: holds a private key/,
    },
    { title: 'a file outside the folder', make: (f) => symlink('/etc/hostname', join(f, 'hostname')), reason: /hostname: a link/ },
  ];
  for (const { title, make, reason } of forbidden) {
    it(`is refused when the folder holds ${title}, and nothing is written`, async () => {
      const folder = await mkdtemp(join(work, 'forbidden-'));
      await writeFile(join(folder, 'package.json'), JSON.stringify({ name: 'QEV', version: '3.41.0' }));
      await make(folder);
      // Runs of other characters become one hyphen, so "a repository history" gives
      // "feed-a-repository-history" and each case checks a feed folder of its own.
      const feed = join(work, `feed-${title.replace(/\W+/g, '-')}`);
      await assert.rejects(release({ source: folder, platform: 'linux', feedFolder: feed, signer: stack.prepared.pki.signer }), reason);
      assert.equal(existsSync(feed), false, 'no feed folder, installer or signature');
    });
  }

  it('is refused for the source tree itself', async () => {
    // In the expected message [^]* also spans line breaks, so the hint about "npm run stage" must
    // come first and the .git reason somewhere after it. The installation folder therefore has to
    // be a git checkout.
    await assert.rejects(
      release({ source: installationFolder, platform: 'linux', feedFolder: join(work, 'feed-checkout'), signer: stack.prepared.pki.signer }),
      /cannot be released; build the program folder with "npm run stage"[^]*\.git: a repository history/,
    );
  });

  it('unpacked, starts with "npm run host" against the local services', async () => {
    const current = await install(join(work, 'installed'));
    const home = join(work, 'home-npm-run-host');
    const host = await startHost({ root: current, profile, home, timeoutMs: 90000, command: { program: 'npm', args: ['run', 'host'], cwd: current } });
    try {
      const app = await logInAndOpenApp(host, stack.prepared.users[0]!);
      assert.equal(app.user, stack.prepared.users[0]!.id);
      // The dots of the version are escaped, 3.40.6 becoming 3\.40\.6, since a bare dot in the
      // pattern would match any character.
      assert.match(await host.log(), new RegExp(`Welcome to QEV v${installer.version.replaceAll('.', '\\.')}`));
      assert.deepEqual(await quitFromApp(host), { code: 0, signal: null });
    } finally {
      await host.stop();
    }
  });

  // The skip option is false when the display tools are there, which runs the test; otherwise it
  // is the reason shown for skipping.
  it('installed on Linux, updates itself from the update feed of npm start and starts the new version', { skip: !haveDisplayTools() && 'Xvfb and openbox are needed' }, async () => {
    // a newer build of the same program, published into the local repository's feed
    const newer = join(work, 'program-3.41.0');
    // The copy is taken after the stack wrote its profile into the program folder, so the newer
    // build carries the same configuration. Only the version in its manifest differs.
    await cp(program, newer, { recursive: true });
    const manifest = JSON.parse(await readFile(join(newer, 'package.json'), 'utf8')) as Record<string, unknown>;
    await writeFile(join(newer, 'package.json'), `${JSON.stringify({ ...manifest, version: '3.41.0' }, null, 2)}\n`);
    // Published before the host starts, so the update is already there when the old version looks
    // for one.
    await release({ source: newer, platform: 'linux', feedFolder: join(stack.prepared.repositoryFolder, 'updates'), signer: stack.prepared.pki.signer });

    const installed = join(work, 'installed-for-update');
    const current = await install(installed);
    const home = join(work, 'home-update');
    // the user presses the offer's button in a window on a screen; the new version opens its window there too
    display = await startDisplay();
    // The program is named by its full path under the installation folder. The cleanup below finds
    // leftover processes by that path in their command lines.
    const host = await startHost({
      root: current,
      profile,
      home,
      timeoutMs: 90000,
      env: { QEV_HEADLESS: 'false', DISPLAY: display.display },
      command: { program: process.execPath, args: [join(current, 'dist', 'host', 'main.mjs')], cwd: installed },
    });
    // The new version is not started by this test, so there is no child handle for it. Its process
    // id is taken from its log's name and is needed to end it.
    let newPid: number | undefined;
    try {
      await host.clickButton('Aktualisierung installieren');
      // The timer yields undefined when it wins, which leads to the failure with the end of the
      // log. Being unreferenced, it does not hold the test process open after the host has quit.
      const quit = await Promise.race([host.exited, sleep(90000, undefined, { ref: false })]);
      if (!quit) assert.fail(`The old version did not quit to install the update; its log ends:\n${(await host.log()).slice(-3000)}`);
      assert.deepEqual(quit, { code: 0, signal: null }, 'the old version quits to hand over');
      assert.equal(await readlink(current), '3.41.0');
      const oldLog = await host.log();
      assert.match(oldLog, /Welcome to QEV v3\.40\.6/);
      // the new version, started through the launcher, writes a log of its own
      const newLog = await until(async () => {
        // Both versions use the same home, so their logs lie side by side and the welcome line
        // tells them apart.
        for (const name of await readdir(join(home, 'Logs'))) {
          if (!name.endsWith('.log')) continue;
          const text = await readFile(join(home, 'Logs', name), 'utf8');
          if (text.includes('Welcome to QEV v3.41.0')) {
            // A name ending in "-4321.log" gives 4321.
            newPid = Number(/-(\d+)\.log$/.exec(name)?.[1]);
            return name;
          }
        }
        return undefined;
      }, 'the new version to start', 60_000);
      assert.ok(existsSync(join(installed, '3.40.6', 'dist', 'host', 'main.mjs')), 'the old version is kept while the new one starts');
      const text = await until(async () => {
        const log = await readFile(join(home, 'Logs', newLog), 'utf8');
        // The new version has to look at the feed too and find nothing newer than itself;
        // otherwise it would offer the same update again.
        return /Update for version 3\.41\.0 is not available/.test(log) ? log : undefined;
      }, 'the new version to find itself current', 60_000);
      assert.doesNotMatch(text, /Updating the client failed/);
      // nothing of the download is left in the temporary folder
      assert.deepEqual((await readdir(tmpdir())).filter((n) => n.startsWith('qev-update-') && oldLog.includes(n)), []);
    } finally {
      if (newPid) process.kill(newPid, 'SIGTERM');
      await host.stop();
      // The probe returns undefined while processes remain, as until requires to go on polling.
      // After 30 seconds the rest are killed, the process id being the first word of each line.
      await until(async () => ((await processesMentioning(installed)).length === 0 ? true : undefined), 'the new version to end', 30000).catch(async () => {
        for (const line of await processesMentioning(installed)) process.kill(Number(line.split(' ')[0]), 'SIGKILL');
      });
    }
  });
});
