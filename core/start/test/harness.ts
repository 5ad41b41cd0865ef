// A start run on the in-memory shell: a scripted start-up page, a package layer of modules in memory, and
// stand-ins for the steps other units own. Each test changes only what its road needs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { bindTestHostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';
import { getLogFilePath } from '@zaf/log-manager';
import { createMemoryShell, type MemoryShell, type ScriptedPage } from '../../../shell/memory/index.js';
import type { ShellWindow } from '../../../shell/index.js';
import type { DownloadProgress, ModuleHooks, ModuleLists, ModulePackages } from '../../modules/module-ports.js';
import { createStartSequence, type StartSequence } from '../start.js';
import type { InternetCheckResult, StartDeps } from '../start-deps.js';

export const APP_URL = 'https://app.test/';
export const STARTUP_URL = 'https://startup.test/';

/** Modules in memory: `installed` names, hooks per name, and updates that fail for chosen names. */
export class FakePackages implements ModulePackages {
  readonly events = new EventEmitter();
  readonly installed: string[];
  /**
   * Records every attempt in order, including those that then fail.
   */
  readonly updates: Array<{ name: string; isBase?: boolean }> = [];
  readonly loads: string[] = [];
  /**
   * Error message per module name. The entry stays, so each update of that name fails until the
   * test removes it; an empty message counts as no failure.
   */
  failUpdate = new Map<string, string>();
  brokenOnce = new Set<string>();
  hooks = new Map<string, ModuleHooks>();
  progressDuring = new Map<string, DownloadProgress[]>();

  constructor(installed: string[]) {
    // Copied because update and uninstall change the list, which must not alter the array a test
    // passed in.
    this.installed = [...installed];
  }
  async listInstalledApps() {
    return this.installed.map((name) => ({ name, version: '1.0.0' }));
  }
  /**
   * The load is recorded before the checks, so failed attempts show up in loads as well.
   */
  async zafRequire(name: string): Promise<ModuleHooks> {
    this.loads.push(name);
    if (!this.installed.includes(name)) throw new Error(`module ${name} is not installed`);
    // delete returns true just for the first load, so the module fails once and then loads
    // normally, as after a repair.
    if (this.brokenOnce.delete(name)) throw new Error(`module ${name} is damaged`);
    return this.hooks.get(name) ?? {};
  }
  /**
   * Progress events come before the failure, so a test can have a download that reports some
   * progress and then breaks. A failed update leaves the installed list as it was; a successful
   * one adds the name if it is new.
   */
  async update(name: string, isBase?: boolean) {
    this.updates.push({ name, isBase });
    for (const progress of this.progressDuring.get(name) ?? []) this.events.emit('download-progress', progress);
    const failure = this.failUpdate.get(name);
    if (failure) throw new Error(failure);
    if (!this.installed.includes(name)) this.installed.push(name);
  }
  /**
   * An unknown name is ignored; without the check, an index of -1 would make splice remove the
   * last module.
   */
  async uninstall(name: string) {
    const at = this.installed.indexOf(name);
    if (at >= 0) this.installed.splice(at, 1);
  }
  on(event: 'download-progress', listener: (p: DownloadProgress) => void) {
    this.events.on(event, listener);
  }
  off(event: 'download-progress', listener: (p: DownloadProgress) => void) {
    this.events.off(event, listener);
  }
}

export interface Harness {
  memory: MemoryShell;
  window: ShellWindow;
  page: ScriptedPage;
  packages: FakePackages;
  deps: StartDeps;
  sequence: StartSequence;
  lists: ModuleLists;
  urls: Record<string, string>;
  env: Record<string, string>;
  /** The log lines written so far. */
  logLines(): string[];
  /** The channels the page received, in order. */
  received(): string[];
  /** Resolves when the page has received the channel `count` times. */
  until(channel: string, count?: number): Promise<void>;
  answer(channel: string): void;
  close(): Promise<void>;
}

export interface HarnessOptions {
  env?: Record<string, string>;
  lists?: Partial<ModuleLists>;
  installed?: string[];
  online?: boolean;
  /**
   * Replaces single members of the dependencies; whatever is not named keeps its default below.
   */
  steps?: Partial<StartDeps>;
}

/**
 * Builds everything a run needs but does not start it: the test calls sequence.start(window)
 * itself and closes the harness at the end.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-start-'));
  // DEBUG lets logStartupInfo write its blocks. A test can override the level, and later changes
  // to this object are seen because the dependencies read it on each call.
  const env: Record<string, string> = { LOG_LEVEL: 'DEBUG', ...options.env };
  const memory = createMemoryShell();
  const { shell, control } = memory;
  bindTestHostContext(
    () =>
      ({
        env,
        logFolder: path.join(folder, 'Logs'),
        homePaths: { home: folder, logs: path.join(folder, 'Logs'), applications: path.join(folder, 'Applications'), config: folder, sessionData: folder },
        shell,
        now: () => Date.now(),
      }) as ZafContext,
  );
  // A given list replaces the default one whole; the lists are not merged.
  const lists: ModuleLists = { defaultApp: '@vuq/app', publicModules: ['@sorvanta/a', '@sorvanta/b', '@sorvanta/c'], modules: ['@vuq/extra'], ...options.lists };
  // By default every expected module is installed, so an offline run passes its check without
  // further setup.
  const installed = options.installed ?? [...lists.publicModules, lists.defaultApp, ...lists.modules, '@zaf/trevask'];
  const packages = new FakePackages(installed);
  packages.hooks.set(lists.defaultApp, { getRendererAppLocation: () => APP_URL });
  packages.hooks.set('@zaf/trevask', { manageOperations: { updateProxyConfiguration: () => undefined, start: () => undefined } });
  const urls: Record<string, string> = {};
  const online = options.online ?? true;
  // Stays undefined until the default awaitLogin has finished. With SKIP_LOGIN the default modules
  // are therefore not updated.
  let loggedIn: unknown;

  control.definePage(STARTUP_URL);
  control.definePage(APP_URL);
  shell.remote.initialize();
  const window = shell.windows.create({ width: 1280, height: 900 });
  await window.loadURL(STARTUP_URL);
  const page = control.page(window.page)!;

  const deps: StartDeps = {
    packages,
    channels: shell.channels,
    windows: shell.windows,
    // Returns the same object each time, so a test can change the lists during a run.
    moduleLists: () => lists,
    urls: () => urls,
    validateUrl: (url) => url.startsWith('https://app.test/'),
    cleanupOrphan: async () => undefined,
    findProxyForUrl: async () => undefined,
    env: (name) => env[name],
    profileEnvNames: () => [],
    // The signer's bytes 1, 2, 3 appear in the registry dump as "AQID".
    registry: () => ({ appname: 'QEV', urls, modules: lists, trustedSigners: [{ binary: new Uint8Array([1, 2, 3]) }] }),
    getPath: (name) => shell.app.getPath(name),
    // Carries credentials so that a test can see them masked in the log.
    proxyConfig: async () => ({ proxy: { host: 'proxy.test', port: 3128 }, auth: { username: 'anna', password: 'geheim' } }),
    appName: 'QEV',
    registryAppName: () => 'QEV',
    cleanAppName: 'QEV',
    platform: 'linux',
    arch: 'x64',
    enableRemote: (p) => shell.remote.enable(p.id),
    platformFolders: async () => ({ appDataDirectory: path.join(folder, 'AppData'), appDirectory: path.join(folder, 'Applications'), configurationDirectory: path.join(folder, 'Configuration') }),
    mkdirp: async (dir) => void (await fs.promises.mkdir(dir, { recursive: true })),
    emitAppEvent: (name, ...args) => shell.app.bus.emit(name, ...args),
    quit: () => shell.app.quit(),
    cleanUpTemp: async () => undefined,
    deleteBackupDir: async () => undefined,
    ensureInternet: async (p, offline): Promise<InternetCheckResult> => {
      p.send('check-internet');
      // When not online, the result follows the offline flag: OFFLINE_MODE "true" gives a good
      // result in offline mode, anything else a failed check.
      return online ? { result: true, isOfflineMode: false, isOnline: true } : { result: offline, isOfflineMode: offline, isOnline: false };
    },
    loadRemoteConfig: async () => undefined,
    loadPreviousDownloadedConfig: async () => undefined,
    messageOfTheDay: async () => undefined,
    checkUpdate: async () => false,
    installUpdate: async () => undefined,
    ensureVASCert: async () => undefined,
    ensureTempDirs: async () => undefined,
    // "BASIC" is not the smart card method, so the default login does not wait for the framework.
    // A test that replaces this step must also replace currentLoginMethod if it needs a method,
    // since loggedIn is set here.
    awaitLogin: async (_window, beforeLogin) => {
      await beforeLogin('BASIC');
      loggedIn = 'BASIC';
    },
    currentLoginMethod: async () => loggedIn,
    smartCardMethod: 'SMART_CARD',
    startBackgroundUpdateScheduler: () => undefined,
    ...options.steps,
  };
  const sequence = createStartSequence(deps);

  const received = () => page.received.map((m) => m.channel);
  return {
    memory,
    window,
    page,
    packages,
    deps,
    sequence,
    lists,
    urls,
    env,
    // Reads the file afresh on each call; the last entry is empty when the log ends with a line
    // break.
    logLines: () => fs.readFileSync(getLogFilePath(), 'utf8').split('\n'),
    received,
    async until(channel, count = 1) {
      // Counts from the page's first message, so a second run on the same page needs a higher
      // count. setImmediate lets the run proceed between looks; a channel that never arrives
      // leaves this pending until the test's own timeout.
      while (received().filter((c) => c === channel).length < count) await new Promise((r) => setImmediate(r));
    },
    // Sends as the page's own script would, which is how the run's waiting steps get their answer.
    answer: (channel) => page.ipc.send(channel),
    async close() {
      // The order matters: the shell goes first, then the host context its late log lines depend
      // on, and last the folder that holds the log file.
      await memory.dispose();
      // late log lines of the closed pages still find their log file
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      unbindHostContext();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
