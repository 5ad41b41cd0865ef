// Test harness of the start-up page: builds gui/build when it is missing or older than its sources,
// opens the built page by its file URL in headless Chromium, and stands in for the host's bridge
// (`_internal_zaf.ipc` and `zafHost`) so that a test plays the core's part on the page's channel.
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FluentBundle, FluentResource } from '@fluent/bundle';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

export const guiRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(guiRoot, '..');
const builtPage = join(guiRoot, 'build', 'index.html');
export const screenshotFolder = join(repoRoot, 'test-output', 'startup');
export const cataloguePath = join(guiRoot, 'locale', 'de', 'content.ftl');

async function newestSource(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    if (entry === 'node_modules' || entry === 'build') continue;
    newest = Math.max(newest, await newestSource(join(path, entry)));
  }
  return newest;
}

async function buildIsCurrent(): Promise<boolean> {
  const built = await stat(builtPage).catch(() => undefined);
  if (built === undefined) return false;
  const sources = ['index.html', 'vite.config.ts', 'src', 'kit', 'locale', 'gallery', 'public'].map((p) => newestSource(join(guiRoot, p)));
  return Math.max(...(await Promise.all(sources))) <= built.mtimeMs;
}

function runBuild(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '-w', 'gui'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`npm run build -w gui failed (${code}):\n${output}`))));
  });
}

/** Builds the page once when needed; test files running side by side wait for each other's build. */
/** A lock whose owner process has ended (killed mid-build, say) is stale at once, not only after minutes. */
async function ownerGone(lock: string): Promise<boolean> {
  const pid = Number(await readFile(join(lock, 'owner'), 'utf8').catch(() => ''));
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

export async function ensureGuiBuilt(): Promise<void> {
  const lock = join(tmpdir(), 'qev-gui-build.lock');
  const started = Date.now();
  for (;;) {
    try {
      await mkdir(lock);
      await writeFile(join(lock, 'owner'), String(process.pid));
      break;
    } catch {
      const held = await stat(lock).catch(() => undefined);
      if (held !== undefined && (Date.now() - held.mtimeMs > 180_000 || (await ownerGone(lock)))) await rm(lock, { recursive: true, force: true });
      if (Date.now() - started > 240_000) throw new Error(`Timed out waiting for the GUI build lock ${lock}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    if (!(await buildIsCurrent())) await runBuild();
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium' });
}

export function pageUrl(fragment = ''): string {
  return pathToFileURL(builtPage).href + fragment;
}

/** One message the page sent, with the channels that had listeners at that moment. */
export interface SentMessage {
  channel: string;
  args: unknown[];
  listening: string[];
}

interface StandInOptions {
  version: string;
  /** the core's answer to "window-ready", sent from inside the send as the real core may */
  answerReady: string | null;
}

/** Runs in the page before its scripts: the bridge's globals as the host's page gets them. */
function installStandIn(options: StandInOptions): void {
  type Listener = (event: unknown, ...args: unknown[]) => void;
  const listeners = new Map<string, Listener[]>();
  const sent: SentMessage[] = [];
  const of = (channel: string) => listeners.get(channel) ?? [];
  const emit = (channel: string, ...args: unknown[]) => {
    for (const listener of [...of(channel)]) listener({ senderId: 0, channel }, ...args);
  };
  const ipc = {
    on: (channel: string, listener: Listener) => void listeners.set(channel, [...of(channel), listener]),
    once: (channel: string, listener: Listener) => {
      const wrapper: Listener = (...args) => {
        ipc.removeListener(channel, wrapper);
        listener(...args);
      };
      ipc.on(channel, wrapper);
    },
    removeListener: (channel: string, listener: Listener) => void listeners.set(channel, of(channel).filter((l) => l !== listener)),
    removeAllListeners: (channel: string) => void listeners.delete(channel),
    send: (channel: string, ...args: unknown[]) => {
      const listening = [...listeners.keys()].filter((c) => of(c).length > 0).sort();
      sent.push({ channel, args: JSON.parse(JSON.stringify(args)) as unknown[], listening });
      if (channel === 'window-ready' && options.answerReady !== null) emit(options.answerReady);
    },
  };
  Object.assign(window, {
    _internal_zaf: { ipc, appname: 'QEV', zafHomeEnv: undefined, productHomeEnv: undefined },
    zafHost: { version: options.version, appname: 'QEV' },
    __standIn: { sent, emit },
  });
}

export interface StartupPage {
  page: Page;
  /** plays a message of the core */
  emit(channel: string, ...args: unknown[]): Promise<void>;
  sent(): Promise<SentMessage[]>;
  /** the replies sent after "window-ready" */
  replies(): Promise<string[]>;
}

export async function openStartupPage(
  page: Page,
  { fragment = '', version = '3.40.6', answerReady = 'create-home' }: { fragment?: string; version?: string; answerReady?: string | null } = {},
): Promise<StartupPage> {
  // tsx keeps function names through a helper that the page does not have; functions sent to it need one
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.addInitScript(installStandIn, { version, answerReady });
  await page.goto(pageUrl(fragment));
  if (fragment === '') await page.waitForSelector('.App');
  const sent = () => page.evaluate(() => (window as unknown as { __standIn: { sent: SentMessage[] } }).__standIn.sent);
  return {
    page,
    emit: async (channel, ...args) => {
      await page.evaluate(
        ([c, a]) => (window as unknown as { __standIn: { emit: (c: string, ...a: unknown[]) => void } }).__standIn.emit(c, ...a),
        [channel, args] as const,
      );
    },
    sent,
    replies: async () => (await sent()).map((m) => m.channel).filter((c) => c !== 'window-ready' && c !== 'error'),
  };
}

/** What the start-up screen shows now, read from the page. */
export interface ScreenReading {
  ring: string | null;
  actionClass: string | null;
  action: string;
  object: string;
  info: string;
  buttons: { label: string; disabled: boolean }[];
  login: { title: string; choices: { label: string; disabled: boolean }[] } | null;
}

export function readScreen(page: Page): Promise<ScreenReading> {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
    const buttons = (selector: string) =>
      [...document.querySelectorAll<HTMLButtonElement>(selector)].map((b) => ({ label: b.textContent ?? '', disabled: b.disabled }));
    const login = document.querySelector('.App > main.login');
    return {
      ring: document.querySelector('.sorv_spinner')?.className ?? null,
      actionClass: document.querySelector('.sorv_orbital-loader__content__title__action')?.className ?? null,
      action: text('.sorv_orbital-loader__content__title__action'),
      object: text('.sorv_orbital-loader__content__title__object'),
      info: text('.sorv_orbital-loader__content__info-text'),
      buttons: buttons('.sorv_action-buttons button'),
      login:
        login === null
          ? null
          : { title: login.querySelector('p')?.textContent ?? '', choices: buttons('.login-items button') },
    };
  });
}

/** The catalogue as the page formats it. */
export function catalogue(): (id: string, args?: Record<string, string>) => string {
  const bundle = new FluentBundle('de', { useIsolating: false });
  const errors = bundle.addResource(new FluentResource(readFileSync(cataloguePath, 'utf8')));
  if (errors.length > 0) throw new Error(`catalogue: ${errors.join('; ')}`);
  return (id, args) => {
    const message = bundle.getMessage(id);
    if (message?.value === undefined || message.value === null) throw new Error(`catalogue has no message ${id}`);
    return bundle.formatPattern(message.value, args);
  };
}
