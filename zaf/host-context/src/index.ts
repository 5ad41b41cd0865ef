// The composition root of the ZAF packages: the host's main script binds one context factory, and every
// package loaded by name (`@zaf/*`) takes its folders, environment, clock and shell from it.
import type { HttpClient, Shell } from '../../../shell/index.js';

export interface HomeFolders {
  home: string;
  logs: string;
  applications: string;
  config: string;
  sessionData: string;
}

export interface ZafContext {
  /** The effective process environment: the real one with the profile's fixed values. */
  env: Readonly<Record<string, string | undefined>>;
  /** The folder the log manager writes its files to (the shell's log folder). */
  logFolder: string;
  /** The per-user home folders resolved at load. */
  homePaths: HomeFolders;
  /** The shell the host runs on. */
  shell: Shell;
  /** The client the packages download with: the main session's, with the host's limits. Default: the main
   *  session's client as it is. */
  http?: HttpClient;
  /** The client of the login service's requests: the main session's, answering proxy log-ins of the host's
   *  own requests. Default: `http`. */
  loginHttp?: HttpClient;
  /** Wall-clock time in ms; tests pass their own. */
  now(): number;
}

export type HostContextFactory = () => ZafContext;

let factory: HostContextFactory | undefined;
let cached: ZafContext | undefined;

/** Binds the context once; a second binding is a programming error. */
export function bindHostContext(make: HostContextFactory): void {
  if (factory) throw new Error('The host context is already bound');
  factory = make;
  cached = undefined;
}

/** The bound context; fails with a clear message when a package is used before the host bound it. */
export function hostContext(): ZafContext {
  if (!factory) {
    throw new Error('A ZAF package was used before the host bound its context: call bindHostContext() in the main script first');
  }
  cached ??= factory();
  return cached;
}

export function isHostContextBound(): boolean {
  return factory !== undefined;
}

/** For tests: forget the binding, so a test can bind a context of its own. */
export function unbindHostContext(): void {
  factory = undefined;
  cached = undefined;
}

/** For tests: bind a context made of the given parts (unbinding any earlier one). */
export function bindTestHostContext(make: HostContextFactory): void {
  unbindHostContext();
  bindHostContext(make);
}
