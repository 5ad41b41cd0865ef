// A host whose profile cannot be loaded: one line that names the file and what to do, on standard error and,
// when a display exists, in an error box; exit code 1 and no stack, whichever way it is started.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { installationFolder } from '../../index.js';
import { ensureBuilt } from '../../../../scripts/builds.mjs';
import { hostEntry } from '../../../../scripts/build-host.mjs';
import { haveDisplayTools, startDisplay } from '../../../../shell/chromium/test/display.js';

/**
 * The real configuration folder of the installation, not a temporary one: the broken test profiles
 * are written here under names starting with e2e-load and have to be removed again.
 */
const configFolder = join(installationFolder, 'config');
const profileFile = (name: string) => join(configFolder, `config.${name}.json`);

/**
 * The two streams stay apart because the report has to be on standard error. The code is null when
 * a signal ended the process.
 */
interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Call this in the same turn as spawn: the listeners are then attached before any output or exit
 * event can be delivered.
 */
function watch(child: ChildProcess): Promise<Ended> {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

/** Ends the child with SIGKILL when it is still running after the limit; the test then fails on its code. */
function bounded(child: ChildProcess, ended: Promise<Ended>, ms = 60_000): Promise<Ended> {
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  // Clearing the timer matters on the normal path: left running, it would hold the test process
  // open until the limit passes.
  return ended.finally(() => clearTimeout(timer));
}

/**
 * The pattern is tried on one line at a time, so its ^ and $ stand for the ends of that line. It
 * must not carry the g flag, because test would then remember its position from one line to the
 * next.
 */
function assertOneLineReport(ended: Ended, expected: RegExp, what: string): void {
  const all = `${ended.stdout}\n${ended.stderr}`;
  assert.equal(ended.code, 1, `${what}: exit code\n${all}`);
  const lines = ended.stderr.split('\n').filter((line) => expected.test(line));
  assert.equal(lines.length, 1, `${what}: the message once on standard error\n${all}`);
  // The m flag lets ^ match at every line start, so an indented stack frame such as "    at load
  // (main.mjs:1:2)" is found anywhere in either stream.
  assert.doesNotMatch(all, /^\s+at /m, `${what}: no stack\n${all}`);
  // Catches a line that begins like an uncaught error, for example "TypeError: ..." or "Error
  // [ERR_X]: ...". The expected messages start with plain words and pass.
  assert.doesNotMatch(all, /^(Error|TypeError|SyntaxError)(\s\[\w+\])?: /m, `${what}: no raw error\n${all}`);
}

describe('a host whose profile cannot be loaded', () => {
  let work: string;
  // Filled file by file as each is written, so the clean-up knows what exists even when the set-up
  // breaks off halfway.
  const made: string[] = [];

  before(async () => {
    await ensureBuilt({ host: true, gui: true });
    work = await mkdtemp(join(tmpdir(), 'qev-e2e-load-'));
    // The first text is cut off and fails while parsing. The second is valid JSON and fails one
    // step later, when the certificate it names is looked up.
    const profiles: Record<string, string> = {
      'e2e-load-broken': '{ "urls": ',
      'e2e-load-signer': JSON.stringify({ urls: {}, trustedSigners: ['missing-signer.cer'] }),
    };
    for (const [name, text] of Object.entries(profiles)) {
      await writeFile(profileFile(name), text);
      made.push(profileFile(name));
    }
  });
  after(async () => {
    for (const file of made) await rm(file, { force: true });
    await rm(work, { recursive: true, force: true });
  });

  const environment = (home: string, extra: Record<string, string>) => {
    const env: Record<string, string | undefined> = { ...process.env, QEV_HOME: home, QEV_CACHEDIR: join(home, 'Cache'), QEV_HEADLESS: 'true', ...extra };
    // A ZAF_ENV from the developer's shell must not choose the profile. Deleting it also drops a
    // value given in extra, so that one is put back; a case with an empty env really runs without
    // the variable and gets the default profile.
    delete env.ZAF_ENV;
    if (extra.ZAF_ENV !== undefined) env.ZAF_ENV = extra.ZAF_ENV;
    return env;
  };

  // Paths go through escape before they enter a pattern, since their dots would otherwise match
  // any character. A skip of false runs the case; a string skips it and is shown as the reason.
  const cases: Array<{ title: string; env: Record<string, string>; expected: RegExp; skip?: string | false }> = [
    {
      title: 'a profile without a file',
      env: { ZAF_ENV: 'nosuch' },
      expected: new RegExp(`^missing configuration for profile nosuch: the file ${escape(profileFile('nosuch'))} does not exist\\. .*ZAF_ENV`),
    },
    {
      title: 'a profile file that is no JSON',
      env: { ZAF_ENV: 'e2e-load-broken' },
      expected: new RegExp(`^The configuration file ${escape(profileFile('e2e-load-broken'))} of profile e2e-load-broken is not valid JSON \\(.+\\)\\. Correct the file`),
    },
    {
      title: 'a profile that names a certificate file that is missing',
      env: { ZAF_ENV: 'e2e-load-signer' },
      expected: new RegExp(
        `^The profile e2e-load-signer names the trusted signer certificate ${escape(join(configFolder, 'files', 'e2e-load-signer', 'missing-signer.cer'))}, which cannot be read \\(ENOENT.*\\)\\. Put the file there or remove it from "trustedSigners" in ${escape(profileFile('e2e-load-signer'))}\\.$`,
      ),
    },
    {
      // the shipped profile's certificates belong to the deployment, so a checkout without them stops here
      title: 'the shipped profile without its certificates',
      env: {},
      expected: /^The profile prod names the trusted signer certificate .*files\/prod\/.*\.cer, which cannot be read \(ENOENT/,
      skip: shippedSignersPresent() && 'the shipped profile\'s certificates are in place',
    },
  ];
  for (const { title, env, expected, skip } of cases) {
    it(`${title}: one line, exit code 1`, { skip }, async () => {
      // Each case gets a fresh home below the work folder, so no run sees another's logs or cache,
      // and removing the work folder clears them all.
      const home = await mkdtemp(join(work, 'home-'));
      const child = spawn(process.execPath, [hostEntry], { cwd: installationFolder, env: environment(home, env), stdio: ['ignore', 'pipe', 'pipe'] });
      assertOneLineReport(await bounded(child, watch(child)), expected, title);
    });
  }

  // `npm run host` sets up first: with packages older than the lock file it would reinstall them under the tests
  // that run beside this one, so it runs only where the set-up has nothing to do
  const setupWouldInstall = !existsSync(join(installationFolder, 'node_modules', '.package-lock.json')) ||
    statSync(join(installationFolder, 'node_modules', '.package-lock.json')).mtimeMs < statSync(join(installationFolder, 'package-lock.json')).mtimeMs;
  it('`ZAF_ENV=nosuch npm run host` exits 1 with the one-line message', { skip: setupWouldInstall && 'the packages are older than the lock file' }, async () => {
    const home = await mkdtemp(join(work, 'home-'));
    // With --silent npm adds no lines of its own about the failed script, which would otherwise
    // mix with the output being checked.
    const child = spawn('npm', ['run', '--silent', 'host'], { cwd: installationFolder, env: environment(home, { ZAF_ENV: 'nosuch' }), stdio: ['ignore', 'pipe', 'pipe'] });
    // Twice the usual limit, because the set-up step runs before the host does.
    const ended = await bounded(child, watch(child), 120_000);
    assertOneLineReport(ended, /^missing configuration for profile nosuch: the file .*config\.nosuch\.json does not exist\. /, 'npm run host');
  });

  it('with a display the message shows in an error box too, and the host ends with code 1 once it is closed', { skip: !haveDisplayTools() && 'no Xvfb/openbox' }, async () => {
    const display = await startDisplay();
    try {
      const home = await mkdtemp(join(work, 'home-'));
      const env = environment(home, { ZAF_ENV: 'nosuch', DISPLAY: display.display });
      // The shared environment asks for a headless run, which would suppress the box. Without
      // WAYLAND_DISPLAY the X display started above is the only one on offer, even on a
      // developer's Wayland desktop.
      delete env.QEV_HEADLESS;
      delete env.WAYLAND_DISPLAY;
      const child = spawn(process.execPath, [hostEntry], { cwd: installationFolder, env, stdio: ['ignore', 'pipe', 'pipe'] });
      // Deliberately not awaited yet: the host stays alive until the box is closed further down.
      // The 60 s limit already runs and also covers the search for the box, which may take up to
      // 30 s.
      const ended = bounded(child, watch(child));
      const box = await errorBoxOf(child.pid!, ended);
      assert.match(box.page, /missing configuration for profile nosuch: the file .*config\.nosuch\.json does not exist\./);
      assert.equal(child.exitCode, null, 'the host waits while the box is open');
      // Ending the browser that shows the box stands in for the user closing it; the host is then
      // expected to report and end by itself.
      process.kill(box.pid, 'SIGTERM');
      assertOneLineReport(await ended, /^missing configuration for profile nosuch: /, 'with a display');
    } finally {
      await display.stop();
    }
  });
});

/**
 * Runs while the cases are being declared, which works because function declarations are hoisted.
 * A profile that lists no signers counts as complete, since every is true for an empty list, and
 * the case is skipped.
 */
function shippedSignersPresent(): boolean {
  const prod = JSON.parse(readFileSync(profileFile('prod'), 'utf8')) as { trustedSigners?: string[] };
  return (prod.trustedSigners ?? []).every((name) => existsSync(join(configFolder, 'files', 'prod', name)));
}

/**
 * Puts a backslash before each character with a meaning in patterns; $& is the character just
 * matched. "config.nosuch.json" becomes "config\.nosuch\.json".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The browser showing the error box among the host's descendants: its process id and its page's text. */
async function errorBoxOf(hostPid: number, ended: Promise<Ended>): Promise<{ pid: number; page: string }> {
  let done = false;
  // Lets the search stop as soon as the host has ended instead of using up the full 30 s.
  void ended.then(() => (done = true));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && !done) {
    // Linux keeps one numbered folder per process here. Where /proc does not exist the list is
    // empty and the search runs into its deadline.
    for (const pid of await readdir('/proc').catch(() => [] as string[])) {
      if (!/^\d+$/.test(pid)) continue;
      // The arguments are separated by NUL characters. A process may vanish between the listing
      // and this read; it then yields an empty string and is passed over.
      const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
      const app = args.find((a) => a.startsWith('--app=data:text/html;base64,'));
      // Other tests may have boxes open at the same time, so only a browser started below this
      // host counts.
      if (!app || !(await descendsFrom(Number(pid), hostPid))) continue;
      const html = Buffer.from(app.slice('--app=data:text/html;base64,'.length), 'base64').toString('utf8');
      // Tags are removed before numeric entities are decoded, so that a decoded &#60; in the
      // message is not mistaken for the start of a tag. For example, &#39; becomes an apostrophe.
      const page = html.replace(/<[^>]*>/g, ' ').replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
      return { pid: Number(pid), page };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The result is awaited only when the host has already ended; otherwise this would wait for a
  // host that is still running.
  throw new Error(`no error box appeared${done ? `; the host ended: ${JSON.stringify(await ended)}` : ''}`);
}

async function descendsFrom(pid: number, ancestor: number): Promise<boolean> {
  // Climbs from the process to its parents: with a box 300 under 200 under host 100, the third
  // round finds the host. The walk gives up at process 1 or below, or after ten processes, which
  // bounds it even if process ids change meanwhile.
  for (let current = pid, hops = 0; current > 1 && hops < 10; hops++) {
    if (current === ancestor) return true;
    const status = await readFile(`/proc/${current}/status`, 'utf8').catch(() => '');
    // A process that is gone has no status to read, so its parent becomes 0 and the loop ends with
    // false.
    current = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  }
  return false;
}

