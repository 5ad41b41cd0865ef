// Runs the real host (app/main.ts) as a child process on the headless Chromium shell, with the browser tap in
// place of the browser program, and offers what a test needs to watch it: its log file, its pages, its end.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from '../../../../scripts/builds.mjs';
import { TapClient, type PageFrame } from './tap-client.js';

const tapProgram = join(dirname(fileURLToPath(import.meta.url)), 'browser-tap.mjs');

export interface HostRunOptions {
  root: string;
  profile: string;
  /** QEV_HOME (and the cache below it): kept across runs of one suite, so later starts find what earlier ones installed. */
  home: string;
  env?: Record<string, string>;
  /** Upper bound of every wait (default 30 s). */
  timeoutMs?: number;
  /** How often waits look again (default 100 ms). */
  pollMs?: number;
  /**
   * Starts the host this way instead of the source tree's built host (an installed program run as its user
   * runs it, say). It runs in a process group of its own, and its log file is the first one that appears.
   */
  command?: { program: string; args: string[]; cwd: string };
}

export interface HostRun {
  child: ChildProcess;
  tap: TapClient;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The host's log file of this run, as far as it is written. */
  log(): Promise<string>;
  waitForLog(pattern: RegExp): Promise<string>;
  /** Polls the expression in every frame whose URL passes `where` until one yields a truthy value. */
  waitInFrame<T>(where: (url: string) => boolean, expression: string, what: string): Promise<T>;
  /** Clicks the first enabled button whose text contains `text`, in any frame. */
  clickButton(text: string): Promise<void>;
  /** Texts of every frame's body, for failure messages and checks. */
  screenText(): Promise<string>;
  /** Ends the host with SIGTERM (if still running) and waits for it and its browser. */
  stop(): Promise<void>;
}

export async function startHost(options: HostRunOptions): Promise<HostRun> {
  // the host runs as built: its page and its main process, each built once when older than its sources
  if (!options.command) await ensureBuilt({ gui: true, host: true });
  const timeoutMs = options.timeoutMs ?? 30000;
  const tapFolder = await mkdtemp(join(tmpdir(), 'qev-e2e-tap-'));
  const socketPath = join(tapFolder, 'tap.sock');
  const logsBefore = new Set(await readdir(join(options.home, 'Logs')).catch(() => [] as string[]));
  const command = options.command ?? { program: process.execPath, args: [join(options.root, 'dist', 'host', 'main.mjs')], cwd: options.root };
  const child = spawn(command.program, command.args, {
    cwd: command.cwd,
    detached: options.command !== undefined,
    env: {
      ...process.env,
      ZAF_ENV: options.profile,
      QEV_HOME: options.home,
      QEV_CACHEDIR: join(options.home, 'Cache'),
      QEV_HEADLESS: 'true',
      LOG_LEVEL: 'DEBUG',
      CHROMIUM_PATH: tapProgram,
      QEV_E2E_TAP: socketPath,
      // The tap starts the browser the caller chose, if any.
      ...(process.env.CHROMIUM_PATH ? { QEV_E2E_BROWSER: process.env.CHROMIUM_PATH } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let tap: TapClient;
  try {
    tap = await Promise.race([
      TapClient.connect(socketPath, timeoutMs),
      exited.then(({ code }) => {
        throw new Error(`The host ended (code ${code}) before its browser started:\n${output}`);
      }),
    ]);
  } catch (error) {
    child.kill('SIGKILL');
    await rm(tapFolder, { recursive: true, force: true });
    throw error;
  }

  async function logFile(): Promise<string | undefined> {
    const folder = join(options.home, 'Logs');
    const names = await readdir(folder).catch(() => [] as string[]);
    const name = options.command ? names.filter((n) => n.endsWith('.log') && !logsBefore.has(n)).sort()[0] : names.find((n) => n.endsWith(`-${child.pid}.log`));
    return name ? join(folder, name) : undefined;
  }
  async function log(): Promise<string> {
    const file = await logFile();
    return file ? readFile(file, 'utf8') : '';
  }
  async function until<T>(probe: () => Promise<T | undefined | false>, what: string): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await probe();
      if (value) return value;
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The host ended while waiting for ${what}:\n${output}`);
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}; the screen shows:\n${await screenText().catch(() => '?')}\n--- log tail:\n${(await log()).slice(-3000)}`);
      await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? 100));
    }
  }
  async function inFrames<T>(where: (url: string) => boolean, expression: string): Promise<T | undefined> {
    const frames: PageFrame[] = await tap.frames().catch(() => []);
    for (const frame of frames.filter((f) => where(f.url))) {
      const value = await tap.evaluate<T>(frame, expression).catch(() => undefined);
      if (value) return value;
    }
    return undefined;
  }
  async function screenText(): Promise<string> {
    const frames = await tap.frames();
    const texts = await Promise.all(frames.map(async (f) => `[${f.url}] ${await tap.evaluate<string>(f, 'document.body ? document.body.innerText : ""').catch(() => '')}`));
    return texts.join('\n');
  }

  return {
    child,
    tap,
    exited,
    log,
    waitForLog: (pattern) =>
      until(async () => {
        const match = pattern.exec(await log());
        return match ? match[0] : undefined;
      }, `the log line ${pattern}`),
    waitInFrame: (where, expression, what) => until(() => inFrames(where, expression), what),
    clickButton: async (text) => {
      const expression = `(() => {
        const button = [...document.querySelectorAll('button')].find((b) => !b.disabled && b.textContent.includes(${JSON.stringify(text)}));
        if (!button) return false;
        // pressed after the answer: a button that closes its page would otherwise take the answer with it
        setTimeout(() => button.click(), 0);
        return true;
      })()`;
      await until(() => inFrames(() => true, expression), `a button "${text}"`);
    },
    screenText,
    stop: async () => {
      // a command of its own runs in a group of its own: the signal reaches the host, not only what started it
      const signal = (name: NodeJS.Signals) => (options.command ? process.kill(-child.pid!, name) : child.kill(name));
      if (child.exitCode === null && child.signalCode === null) signal('SIGTERM');
      const timer = setTimeout(() => {
        try {
          signal('SIGKILL');
        } catch {
          // already gone
        }
      }, 15000);
      await exited;
      clearTimeout(timer);
      tap.close();
      await rm(tapFolder, { recursive: true, force: true });
    },
  };
}
