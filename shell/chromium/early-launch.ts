// The browser takes about as long to come up as the host takes to load its code, so the main script may
// start it first, before it loads anything else. The shell takes that browser over only when its own launch
// would be the very same (program, profile folder, headless or not, switches, environment); otherwise it
// ends it and launches its own, so an early start can make the host faster but never different.
//
// The browser is told three loopback ports at launch (the relay proxy, and the frame pages and context links
// that bypass it); they are bound here and handed to the shell's servers, which serve on the same sockets.
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { launchBrowser, type BrowserProcess } from './browser-process.js';
import { allowFramePageCookies } from './frame-page-cookies.js';
import { listenOnLoopback } from './loopback.js';

export interface BrowserLaunchRequest {
  executable: string;
  /** The shell's browser folder ("Chromium" in the session data folder). */
  profileFolder: string;
  headless: boolean;
  /** The switches past the fixed ones, as `browserExtraArgs` makes them. */
  extraArgs: string[];
  env: Readonly<Record<string, string | undefined>>;
}

export interface BrowserSwitches {
  /** The embedder's own switches (tests, the demo). */
  browserArgs?: string[];
  /** The user-interface language ("de"). */
  lang?: string;
  ignoreCertificateErrors?: boolean;
  /** The product name: the class of the browser's windows on the desktop ("QEV"). */
  productName?: string;
}

/** The switches the shell adds to the fixed ones, in their order. */
export function browserExtraArgs(switches: BrowserSwitches): string[] {
  const args = [...(switches.browserArgs ?? []), '--enable-unsafe-extension-debugging'];
  if (switches.lang) args.push(`--lang=${switches.lang}`);
  if (switches.ignoreCertificateErrors) args.push('--ignore-certificate-errors');
  if (switches.productName) args.push(`--class=${switches.productName}`);
  return args;
}

export interface EarlyBrowser {
  readonly request: BrowserLaunchRequest;
  readonly browser: BrowserProcess;
  /** Bound but not serving yet: the sockets of the relay proxy, the frame pages and the context links. */
  readonly relayListener: Server;
  readonly frameListener: Server;
  readonly linkListener: Server;
  /** Whether a launch for `request` would start this very browser. */
  matches(request: BrowserLaunchRequest): boolean;
  /** Ends the browser and frees the ports. */
  dispose(): Promise<void>;
}

function sameEnvironment(a: BrowserLaunchRequest['env'], b: BrowserLaunchRequest['env']): boolean {
  const names = (env: BrowserLaunchRequest['env']) => Object.keys(env).filter((name) => env[name] !== undefined);
  const first = names(a);
  return first.length === names(b).length && first.every((name) => a[name] === b[name]);
}

export function sameLaunch(a: BrowserLaunchRequest, b: BrowserLaunchRequest): boolean {
  return (
    a.executable === b.executable &&
    a.profileFolder === b.profileFolder &&
    a.headless === b.headless &&
    a.extraArgs.length === b.extraArgs.length &&
    a.extraArgs.every((arg, index) => arg === b.extraArgs[index]) &&
    sameEnvironment(a.env, b.env)
  );
}

/** A loopback socket bound to a free port; connections wait until a server takes it over. */
async function bindLoopback(): Promise<Server> {
  const listener = createServer({ pauseOnConnect: true });
  await listenOnLoopback(listener);
  return listener;
}

function portOf(listener: Server): number {
  const address = listener.address();
  if (address === null || typeof address === 'string') throw new Error('The loopback socket has no port');
  return address.port;
}

function closeListener(listener: Server): Promise<void> {
  return new Promise((resolve) => listener.close(() => resolve()));
}

/** Starts the browser as the shell would for `request`; rejects when it cannot be started. */
export async function launchBrowserEarly(request: BrowserLaunchRequest): Promise<EarlyBrowser> {
  const listeners: Server[] = [];
  const closeAll = () => Promise.all(listeners.map(closeListener));
  let browser: BrowserProcess;
  try {
    for (let n = 0; n < 3; n++) listeners.push(await bindLoopback());
    await allowFramePageCookies(join(request.profileFolder, 'profile'));
    const [relay, frame, link] = listeners as [Server, Server, Server];
    browser = launchBrowser({
      executable: request.executable,
      profileFolder: request.profileFolder,
      headless: request.headless,
      proxyServer: `http://127.0.0.1:${portOf(relay)}`,
      proxyBypass: [`127.0.0.1:${portOf(frame)}`, `127.0.0.1:${portOf(link)}`],
      extraArgs: request.extraArgs,
      env: request.env,
    });
  } catch (error) {
    await closeAll();
    throw error;
  }
  const [relayListener, frameListener, linkListener] = listeners as [Server, Server, Server];
  return {
    request,
    browser,
    relayListener,
    frameListener,
    linkListener,
    matches: (other) => sameLaunch(request, other),
    async dispose() {
      browser.kill();
      await browser.exited;
      await closeAll();
    },
  };
}
