// Finds and starts the Chromium program with its own profile and home folders, and makes sure it never
// outlives the host: it is killed (with its whole process group) on the host's exit, and it ends by itself
// when the debugging pipe closes because the host crashed.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { quietSwitches } from './browser-quiet.js';
import { ProtocolConnection } from './protocol.js';

const programNames = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: Readonly<Record<string, string | undefined>>): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH names ${configured}, which is not an executable program. Point it at the Chromium program or unset it.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of programNames) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium browser found on PATH (looked for ${programNames.join(', ')}). Install Chromium (on Debian: apt-get install chromium) or set CHROMIUM_PATH to the browser program.`,
  );
}

export interface BrowserLaunchOptions {
  executable: string;
  /** Holds the profile and the browser's own home folders. */
  profileFolder: string;
  headless: boolean;
  proxyServer?: string;
  /** Addresses ("127.0.0.1:port") reached without the proxy; loopback otherwise goes through it. */
  proxyBypass?: string[];
  extraArgs?: string[];
  env?: Readonly<Record<string, string | undefined>>;
}

/** Another browser holds the profile folder: another host runs with the same home. */
export class ProfileInUseError extends Error {
  constructor(readonly userDataDir: string, readonly pid: number) {
    super(`The browser profile ${userDataDir} is in use by process ${pid}`);
    this.name = 'ProfileInUseError';
  }
}

/** An ended process its parent has not reaped yet (one whose parent was ended with it): it holds nothing. */
function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
  } catch {
    return false;
  }
}

/**
 * The process that holds a Chromium profile, from the browser's own lock (a link "<host>-<pid>" in the
 * profile folder); undefined when none lives. A browser started on a held profile would hand its start over
 * to the running one and end at once.
 */
export function profileHolder(userDataDir: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(userDataDir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return undefined;
  const pid = Number(match[2]);
  try {
    process.kill(pid, 0);
    return isZombie(pid) ? undefined : pid;
  } catch (error) {
    // alive but another user's
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

/** The last part of the browser's standard error kept, for the reason of a failed start. */
const stderrKept = 16 * 1024;

export interface BrowserProcess {
  readonly process: ChildProcess;
  readonly connection: ProtocolConnection;
  readonly userDataDir: string;
  /** The environment the browser runs in (its own home folders). */
  readonly env: Record<string, string>;
  /** Resolves when the browser has ended, however that happened. */
  readonly exited: Promise<void>;
  /** The end of what the browser wrote to its standard error, once it has closed it (or after `waitMs`). */
  stderrTail(waitMs?: number): Promise<string>;
  kill(): void;
}

const liveBrowsers = new Set<ChildProcess>();
let exitHookInstalled = false;

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of liveBrowsers) killGroup(child);
  });
}

/** Loopback goes through the relay (so settings can send it to a proxy), except the host's own addresses. */
export function proxyBypassList(own: string[] = []): string {
  return ['<-loopback>', ...own].join(';');
}

export function browserArgs(options: BrowserLaunchOptions, userDataDir: string): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
    '--no-startup-window',
    '--keep-alive-for-test',
    '--no-first-run',
    '--no-default-browser-check',
    // the browser's own services would talk to the internet through the host's proxy: keep them quiet
    ...quietSwitches,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless=new');
  if (options.proxyServer) args.push(`--proxy-server=${options.proxyServer}`, `--proxy-bypass-list=${proxyBypassList(options.proxyBypass)}`);
  args.push(...(options.extraArgs ?? []));
  return args;
}

export function launchBrowser(options: BrowserLaunchOptions): BrowserProcess {
  const userDataDir = join(options.profileFolder, 'profile');
  const holder = profileHolder(userDataDir);
  if (holder !== undefined) throw new ProfileInUseError(userDataDir, holder);
  const home = join(options.profileFolder, 'home');
  const folders = { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache'), XDG_DATA_HOME: join(home, '.local', 'share') };
  for (const dir of [userDataDir, ...Object.values(folders)]) mkdirSync(dir, { recursive: true });
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.env ?? process.env)) if (value !== undefined) env[name] = value;
  Object.assign(env, folders);
  const child = spawn(options.executable, browserArgs(options, userDataDir), {
    env,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  liveBrowsers.add(child);
  installExitHook();
  // Chromium's chatter on standard error is kept only as far as a failed start needs it to tell why.
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderr = (stderr + text).slice(-stderrKept);
  });
  const stderrClosed = new Promise<void>((resolve) => (child.stderr ? child.stderr.once('close', () => resolve()) : resolve()));
  const stderrTail = async (waitMs = 0) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([stderrClosed, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    clearTimeout(timer);
    return stderr;
  };
  const connection = new ProtocolConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      liveBrowsers.delete(child);
      // Renderers and helpers of the group go with it.
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // the group is already empty
        }
      }
      resolve();
    });
    child.once('error', () => {
      liveBrowsers.delete(child);
      resolve();
    });
  });
  return { process: child, connection, userDataDir, env, exited, kill: () => killGroup(child), stderrTail };
}
