// What the end-to-end suites do on the real pages: log in as a user would, wait for the default application
// and read what it shows, and look at the modules installed in the host's home.
import { cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import type { LoginUser } from '../../../login/index.js';
import { packModule } from '../../../signing/pack-module.js';
import type { PreparedLocalStack } from '../../local-stack.js';
import type { HostRun } from './host-run.js';

/** Polls `probe` until it gives a value (undefined means not yet), failing after `timeoutMs`. */
export async function until<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface AppScreen {
  user: string;
  loginMethod: string;
  transfer: string;
  modules: string[];
  /** What the application's main-process module found of the host it runs in. */
  host: string;
}

const isApp = (url: string) => url.includes('/app/index.html');

const appScreen = `document.body && document.body.dataset.ready === 'true' && {
  user: document.getElementById('user').textContent,
  loginMethod: document.getElementById('login-method').textContent,
  transfer: document.getElementById('transfer-status').textContent,
  modules: [...document.querySelectorAll('#modules li')].map((item) => item.textContent),
  host: document.getElementById('host').textContent,
}`;

function loginStep(user: LoginUser): string {
  return `(() => {
    const form = document.getElementById('login-form');
    if (form && location.pathname.startsWith('/interaction/') && !form.dataset.sent) {
      form.dataset.sent = 'true';
      form.username.value = ${JSON.stringify(user.username)};
      form.password.value = ${JSON.stringify(user.password)};
      form.requestSubmit();
      return false;
    }
    const choice = [...document.querySelectorAll('button.login-item')].find((b) => !b.disabled && b.textContent.includes('Nutzername und Passwort'));
    if (choice && !choice.dataset.pressed) { choice.dataset.pressed = 'true'; choice.click(); }
    return false;
  })()`;
}

/** Answers the login choice and the login service's form whenever they show, until the application is up. */
export function logInAndOpenApp(host: HostRun, user: LoginUser): Promise<AppScreen> {
  return host.waitInFrame<AppScreen>(
    () => true,
    `location.href.includes('/app/index.html') ? (${appScreen}) : ${loginStep(user)}`,
    'the default application after the login',
  );
}

/** Logs in as above, until a button with the text shows. */
export function logInUntil(host: HostRun, user: LoginUser, buttonText: string): Promise<boolean> {
  return host.waitInFrame<boolean>(
    () => true,
    `[...document.querySelectorAll('button')].some((b) => !b.disabled && b.textContent.includes(${JSON.stringify(buttonText)})) || ${loginStep(user)}`,
    `a button "${buttonText}" after the login`,
  );
}

/** Waits for the default application without any login (SKIP_LOGIN). */
export function openedApp(host: HostRun): Promise<AppScreen> {
  return host.waitInFrame<AppScreen>(isApp, appScreen, 'the default application');
}

/** Waits until some frame shows the text. */
export function screenShows(host: HostRun, text: string): Promise<boolean> {
  return host.waitInFrame<boolean>(() => true, `!!document.body && document.body.innerText.includes(${JSON.stringify(text)})`, `the text "${text}"`);
}

/** Ends the host through the application's own quit button and returns its exit. */
export async function quitFromApp(host: HostRun): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  await host.waitInFrame(isApp, `(() => { const b = document.getElementById('quit'); if (!b) return false; b.click(); return true; })()`, 'the quit button');
  return host.exited;
}

export interface InstalledModule {
  version: string;
  /** Changes when the module is installed again. */
  ino: number;
}

export async function installedModule(home: string, name: string): Promise<InstalledModule | undefined> {
  const file = join(home, 'Applications', ...name.split('/'), 'package.json');
  try {
    const [text, stats] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
    return { version: (JSON.parse(text) as { version: string }).version, ino: stats.ino };
  } catch {
    return undefined;
  }
}

/**
 * Publishes a newer release of a module; with `tamper`, one file is changed after signing, so the signed
 * integrity list no longer matches it.
 */
export async function publishRelease(prepared: PreparedLocalStack, moduleFolder: string, version: string, options: { tamper?: boolean } = {}): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), 'qev-e2e-release-'));
  try {
    const source = join(work, 'source');
    await cp(moduleFolder, source, { recursive: true });
    const manifest = JSON.parse(await readFile(join(source, 'package.json'), 'utf8')) as Record<string, unknown>;
    await writeFile(join(source, 'package.json'), JSON.stringify({ ...manifest, version }, null, 2));
    const packed = await packModule({ moduleFolder: source, signer: prepared.pki.signer, repositoryFolder: prepared.repositoryFolder });
    if (options.tamper) {
      const unpacked = join(work, 'unpacked');
      await mkdir(unpacked);
      await tar.x({ file: packed.tarball, cwd: unpacked });
      const entry = join(unpacked, 'package', 'index.js');
      await writeFile(entry, `${await readFile(entry, 'utf8')}\n// changed after signing\n`);
      await tar.c({ gzip: true, cwd: unpacked, file: packed.tarball, portable: true }, ['package']);
    }
    return packed.tarball;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
