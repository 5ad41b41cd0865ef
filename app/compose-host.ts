// The composition root: builds the shell, binds the context of the ZAF packages, runs the load steps and
// wires every unit of the host into the start sequence and the application shell.
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { bindHostContext } from '@zaf/host-context';
import * as configurationManager from '@zaf/configuration-manager';
import * as identityManager from '@zaf/identity-manager';
import * as logManager from '@zaf/log-manager';
import * as packageManagerPackage from '@zaf/package-manager';
import { packageManager, verifyDetachedSignature } from '@zaf/package-manager';
import type { AuthHandler, Shell } from '../shell/index.js';
import { launchChromiumShell } from '../shell/chromium/shell.js';
import type { EarlyBrowser } from '../shell/chromium/early-launch.js';
import { createNodeRuntime } from '../shell/node/runtime.js';
import { runHost, type RunningHost } from '../core/app-shell/app-shell.js';
import { cleanUpChildViews } from '../core/app-shell/clean-up-child-views.js';
import { createBackgroundUpdates } from '../core/background-updates/index.js';
import { createCleanups, programTempFolder, vasCertUrlOf } from '../core/cleanup/index.js';
import { changeMaxLogLevel } from '../core/logging/change-max-log-level.js';
import { createLoginOrchestration, loadDefaultLoginMethod, loginBridgeScript } from '../core/login/index.js';
import { createApplicationMenu } from '../core/menu/index.js';
import { shutdownModules } from '../core/modules/shutdown-modules.js';
import type { ModulePackages } from '../core/modules/module-ports.js';
import { environmentRecord } from '../core/profile/fixed-environment.js';
import { ProfileLoadError } from '../core/profile/profile-load-error.js';
import { ReportedFailure } from '../core/errors/reported-failure.js';
import { createProxyUnit } from '../core/proxy/proxy-unit.js';
import { savedProxyRecordOf } from '../core/proxy/saved-proxy-record.js';
import { createReachability } from '../core/reachability/reachability.js';
import { homePathsSource, loadRegistry } from '../core/registry/load-registry.js';
import { createSignedRemoteConfigLoader, REMOTE_CONFIG_LOGGER } from '../core/remote-config/index.js';
import { createCallInterceptor } from '../core/request-identification/call-interceptor.js';
import { initialRequestLogLevel } from '../core/request-identification/request-log-level.js';
import { createSend } from '../core/http/send.js';
import { downloadIdleTimeoutMs } from '../core/http/download-idle-timeout.js';
import { withIdleTimeout } from '../core/http/idle-timeout.js';
import { withAuth } from '../core/http/with-auth.js';
import { clientUpdateSteps, createClientUpdate } from '../core/self-update/index.js';
import { openCoreSettings } from '../core/settings/core-settings.js';
import { getCleanAppName } from '@zaf/host-shared/clean-app-name';
import { createStartSequence } from '../core/start/start.js';
import { createValidateUrl } from '../core/url-policy/validate-url.js';
import { createLocalTransfer } from '../local-transfer/index.js';
import { bridgeFrameScript } from '../bridge/main/bridge-frame-script.js';
import { registerBridgeRemoteObjects } from '../bridge/main/register-remote-objects.js';
import type { ManagerPackageName } from '../bridge/remote-names.js';
import { linuxInstallation } from './linux-installation.js';
import { readManifest } from './manifest.js';
import { startupPage } from './startup-page.js';

/**
 * The main script's folder must be a direct child of the installation folder, because the caller
 * derives one from the other. package.json, gui/build and node_modules are looked up below the
 * installation folder, while the main script's folder only serves to find the frame script. The
 * early browser is a promise that may also resolve to undefined.
 */
export interface HostOptions {
  /** The folder above the main script's folder. */
  installationFolder: string;
  /** The main script's folder; frame scripts lie beside it. */
  mainScriptFolder: string;
  /** The browser the main script started before the host loaded, if it did. */
  earlyBrowser?: Promise<EarlyBrowser | undefined>;
}

const log = logManager.logger('core:main');
const proxyLog = logManager.logger('core:proxy');

/**
 * Builds the shell, binds the package context, loads the registry, then makes the units that read
 * it and passes them to runHost. Most units receive functions instead of values, so they can refer
 * to things that do not exist yet when they are made. The promise resolves as soon as runHost has
 * returned, without waiting for host.ready: a start that fails later does not reject it. It does
 * reject when the manifest cannot be read or the registry cannot be loaded.
 */
export async function composeHost(options: HostOptions): Promise<{ shell: Shell; host: RunningHost }> {
  const { installationFolder, mainScriptFolder } = options;
  const manifest = readManifest(installationFolder);
  const page = startupPage(installationFolder);
  // The runtime has to exist before process.env is replaced below, since the replacement is built
  // from runtime.env. linuxInstallation must also run before that, because it copies the variables
  // for the restart out of process.env.
  const runtime = createNodeRuntime();
  // a self-update starts the new version in the environment this host was started in
  const linux = linuxInstallation(installationFolder, runtime.platform, process.execPath, process.env);
  // Installed modules read their environment from `process.env`: from here on it is the host's own, so they
  // see the values the profile fixes (also those only the profile sets) and can change none of them.
  process.env = environmentRecord(runtime.env);
  // isPackaged follows from whether gui/build/index.html exists, not from how the program was
  // installed. The updater key is left out altogether when linuxInstallation found no launcher
  // link naming this folder.
  const shell = launchChromiumShell({
    name: manifest.productName,
    version: manifest.version,
    isPackaged: page.installed,
    runtime,
    earlyBrowser: options.earlyBrowser,
    ...(linux ? { updater: { linux } } : {}),
    // a PAC script's alerts and failures belong in the host's log, not on standard output
    proxyLog: (level, text) => (level === 'error' ? proxyLog.error(text) : proxyLog.info(text)),
  });
  const env = (name: string) => runtime.env.get(name);

  const registryDeps = {
    app: shell.app,
    dialogs: shell.dialogs,
    runtime,
    installationFolder,
    getLogFilePath: () => logManager.getLogFilePath(),
  };
  // One source is shared by the package context, the remote configuration, loadRegistry, the
  // cleanups and the menu, so they all take their folders from the same place.
  const homePaths = homePathsSource(registryDeps);
  // Every download of the host and its packages fails when its server goes silent for this long.
  const idleTimeoutMs = () => downloadIdleTimeoutMs(env('DOWNLOAD_IDLE_TIMEOUT'));
  // The limit goes in as a function because the profile, which may fix environment values, is
  // loaded further down. A number worked out here would miss what it sets.
  const downloads = withIdleTimeout(shell.sessions.main.http, idleTimeoutMs);
  // The login service's requests answer proxy log-ins like `send` does (the proxy unit is made below).
  let answerHostAuth: AuthHandler = () => undefined;
  // The arrow function looks up answerHostAuth when a log-in is asked for. Passing the variable
  // itself would hand over the placeholder for good, and the assignment after the proxy unit is
  // made would have no effect on these requests.
  const loginHttp = withAuth(downloads, (info) => answerHostAuth(info));
  // The context is given as a function, so the environment record, log folder and home paths are
  // worked out when it runs, not at this point. http carries just the idle limit; loginHttp adds
  // the answers to proxy log-ins on top of it.
  bindHostContext(() => ({
    env: environmentRecord(runtime.env),
    logFolder: shell.app.getPath('logs'),
    homePaths: homePaths.get(),
    shell,
    http: downloads,
    loginHttp,
    now: () => runtime.clock.now(),
  }));

  // Everything below reads the registry anew at each call; it exists once the load steps ran.
  let loaded: Awaited<ReturnType<typeof loadRegistry>>;
  // Throws a TypeError while loaded is still undefined, that is until loadRegistry has resolved.
  // Units made above the try block may keep this function, or url and validateUrl which rest on
  // it, but must not call it while they are being built.
  const zafHost = () => loaded.registry;
  const url = (key: string) => zafHost().url(key);
  const validateUrl = createValidateUrl(() => zafHost().allowedDomains);
  // the host's own pages: the start-up and proxy screens, and the message of the day the operator names
  const isHostPageUrl = (candidate: string) => {
    if (page.isHostPageUrl(candidate)) return true;
    // A frame may be checked before the registry exists; without the test of loaded, url would
    // throw then. Until that time just the start-up page counts as the host's own.
    const motd = loaded ? url('ZAF_MESSAGE_OF_THE_DAY') : undefined;
    // Only the fragment is cut off before comparing. If the configured address ends in
    // "motd.html", then "motd.html#top" matches, but "motd.html?x=1" does not. An unset or empty
    // address matches nothing.
    return !!motd && candidate.split('#')[0] === motd.split('#')[0];
  };

  const proxy = createProxyUnit({ sessions: shell.sessions, loadSavedRecord: savedProxyRecordOf(() => configurationManager.zafConfiguration()), url });
  // loginHttp uses the proxy unit's answers from here on. This has to come before the load steps
  // below, the first point at which this function waits and requests can be answered.
  answerHostAuth = proxy.hostRequestAuth;
  const send = createSend({ shell, answerAuth: proxy.hostRequestAuth, idleTimeoutMs });
  const remoteConfig = createSignedRemoteConfigLoader({
    configFolder: () => homePaths.get().config,
    files: () => zafHost().files,
    send,
    verifyIntegrityForEmbeded: (file, opts) => packageManager.verifyIntegrityForEmbeded(file, opts),
    logger: logManager.logger(REMOTE_CONFIG_LOGGER),
  });

  try {
    loaded = await loadRegistry({
      ...registryDeps,
      homePaths,
      loadSignedRemoteConfig: (profile, configUrl) => remoteConfig.loadSignedRemoteConfig(profile, configUrl),
      // Passed as a factory, so a local transfer is built only if loadRegistry calls for one.
      createLocalTransfer: () =>
        createLocalTransfer({ configurationManager, logManager, env: runtime.env, clock: runtime.clock, channels: shell.channels }).localTransfer,
    });
  } catch (error) {
    // A profile that cannot be loaded is the user's or the operator's to mend: one line that names the file
    // and what to do, on standard error and in an error box when a display exists; no stack.
    if (!(error instanceof ProfileLoadError)) throw error;
    shell.dialogs.showErrorBox('Error', error.report);
    // The user has been told by now, so the error is wrapped: the main script does not print a
    // ReportedFailure again, but still sets exit code 1 and ends the early browser.
    throw new ReportedFailure(error);
  }

  // The self-updater waits for the shell without starting it: the shell's browser starts when the main routine
  // asks for it, after it has set the browser's switches.
  let beginHostRoutine!: () => void;
  // A promise runs its executor at once, so beginHostRoutine is set by the time the next statement
  // runs; the "!" in its declaration relies on that. The promise resolves when host.ready settles,
  // which is wired up at the end of this function.
  const hostRoutineBegun = new Promise<void>((resolve) => (beginHostRoutine = resolve));

  // the feed comes from the local profile, read once now that the registry exists
  const clientUpdate = clientUpdateSteps(
    createClientUpdate({
      updaters: shell.updaters,
      session: shell.sessions.createPartition('self-updater'),
      idleTimeoutMs,
      feedUrl: url('ZAF_UPDATE_URL'),
      version: shell.app.version,
      platform: runtime.platform,
      env,
      environment: () => ({ ...runtime.env.snapshot() }),
      run: (program, args, opts) => runtime.run(program, args, opts),
      // Two waits in a row: app.whenReady() is not even called until the host routine has begun,
      // since calling it is what would start the browser too early.
      whenReady: () => hostRoutineBegun.then(() => shell.app.whenReady()),
      handOverToSelfUpdater: (session) => proxy.handOverToSelfUpdater(session),
      updateSignerCertificate: () => zafHost().files.UPDATE_SIGNER,
      verifyDetachedSignature,
    }),
  );
  const settingsStore = openCoreSettings(configurationManager, { now: () => runtime.clock.now() });
  const packages = packageManager as unknown as ModulePackages;
  const reachability = createReachability({ url, env, send, shell });
  // A box instead of a plain value, because two functions given to runHost share it: one fills it,
  // the other notifies whatever it holds. While it is empty, the news of a loaded remote
  // configuration is dropped without an error.
  const callInterceptor = { current: undefined as ReturnType<typeof createCallInterceptor> | undefined };
  // process.getuid does not exist on Windows, hence the optional call, which then passes undefined
  // as the user id.
  const cleanups = createCleanups({
    tempFolder: programTempFolder(runtime.tmpdir(), shell.app.name, process.getuid?.()),
    homePaths: homePaths.get(),
    env,
    now: () => runtime.clock.now(),
    modules: () => zafHost().modules,
    listInstalledApps: () => packageManager.listInstalledApps(),
    platformConfiguration: async () => (await configurationManager.zafConfiguration()).fs,
    vasCertUrl: () => vasCertUrlOf(zafHost()),
    builtInVasCertificate: () => zafHost().files.SORVANTA_CRYPTOSERVICE_VAS_CERT,
    http: downloads,
  });
  const backgroundUpdates = createBackgroundUpdates({
    moduleUpdate: () => zafHost().moduleUpdate,
    modules: () => zafHost().modules,
    env,
    clock: runtime.clock,
    random: () => runtime.random(),
    notifications: shell.desktop.notifications,
    currentLoginMethod: () => identityManager.currentLoginMethod(),
    packages: packageManager,
  });
  const login = createLoginOrchestration({
    channels: shell.channels,
    identity: identityManager,
    store: settingsStore,
    windows: shell.windows,
    env,
    loginBridge: loginBridgeScript(() => identityManager.loginRedirectUri()),
    enableRemote: (p) => shell.remote.enable(p.id),
    cleanUpChildViews,
  });
  const menu = createApplicationMenu({
    shell,
    env,
    validateUrl,
    changeMaxLogLevel: (level) => changeMaxLogLevel(level, logManager),
    getLogFilePath: () => logManager.getLogFilePath(),
    settingsStore,
    minimalWindowSize: () => zafHost().minimalWindowSize,
    // host is a constant declared further down, so this may be called only after runHost has
    // returned. A call while the menu is being created would throw a ReferenceError.
    firstProxyApplication: () => host.state.firstProxyApplication,
    startupPageUrl: page.url,
    homePaths: homePaths.get(),
    enableRemote: (p) => shell.remote.enable(p.id),
  });

  // The bridge gets the whole module of each manager package. For the package manager that is the
  // module namespace, not the packageManager object it exports, which is what the start sequence
  // and shutdownModules receive.
  registerBridgeRemoteObjects(shell.remote, {
    packages: {
      '@zaf/configuration-manager': configurationManager,
      '@zaf/identity-manager': identityManager,
      '@zaf/log-manager': logManager,
      '@zaf/package-manager': packageManagerPackage,
    } as Record<ManagerPackageName, object>,
    packageJson: (name) => packageJsonOf(installationFolder, name),
  });

  const startSequence = createStartSequence({
    packages,
    channels: shell.channels,
    windows: shell.windows,
    // Checked at each call, not while wiring, so a faulty configuration fails the start step that
    // needs the lists. Empty arrays pass: a defaultApp of "a" with two empty lists is accepted,
    // while a missing list or a defaultApp that is not a string throws.
    moduleLists: () => {
      const modules = zafHost().modules;
      if (!modules || !Array.isArray(modules.publicModules) || !Array.isArray(modules.modules) || typeof modules.defaultApp !== 'string') {
        throw new Error('The configuration has no module lists (modules.defaultApp, modules.publicModules, modules.modules)');
      }
      return modules as { defaultApp: string; publicModules: string[]; modules: string[] };
    },
    urls: () => zafHost().urls,
    validateUrl,
    cleanupOrphan: () => cleanups.cleanupOrphan(),
    findProxyForUrl: async (target) => (await configurationManager.zafConfiguration()).network.proxy.findProxyForUrl(target),
    env,
    // Gives the names without their values, and an empty list when the profile has no env section.
    profileEnvNames: () => Object.keys(loaded.profile.config.env ?? {}),
    registry: () => zafHost(),
    getPath: (name) => shell.app.getPath(name),
    proxyConfig: async () => (await configurationManager.zafConfiguration()).network.proxy.config(),
    appName: shell.app.name,
    registryAppName: () => zafHost().appname,
    cleanAppName: getCleanAppName(shell.app.name),
    platform: runtime.platform,
    arch: runtime.arch,
    enableRemote: (p) => shell.remote.enable(p.id),
    platformFolders: async () => (await configurationManager.zafConfiguration()).fs,
    // With recursive set, a folder that exists already is no error. mkdir resolves to the first
    // folder it created, which void discards to fit the expected type.
    mkdirp: async (folder) => void (await mkdir(folder, { recursive: true })),
    emitAppEvent: (name, ...args) => shell.app.bus.emit(name, ...args),
    quit: () => shell.app.quit(),
    cleanUpTemp: () => cleanups.cleanUpTemp(),
    deleteBackupDir: () => cleanups.deleteBackupDir(),
    ensureInternet: (p, offline) => reachability.ensureInternet(p, offline),
    loadRemoteConfig: () => loaded.loadRemoteConfig(),
    loadPreviousDownloadedConfig: () => loaded.loadPreviousDownloadedConfig(),
    messageOfTheDay: (window) => reachability.messageOfTheDay(window),
    checkUpdate: () => clientUpdate.checkUpdate(),
    installUpdate: () => clientUpdate.installUpdate(),
    ensureVASCert: () => cleanups.ensureVASCert(),
    ensureTempDirs: () => cleanups.ensureTempDirs(),
    awaitLogin: (window, beforeLogin) => login.awaitLogin(window, beforeLogin),
    currentLoginMethod: () => identityManager.currentLoginMethod(),
    smartCardMethod: identityManager.LoginMethod.SMART_CARD,
    startBackgroundUpdateScheduler: () => backgroundUpdates.startBackgroundUpdateScheduler(),
  });

  // The same isHostPageUrl and validateUrl go to the bridge frame script and to the host, so both
  // judge pages and addresses by one rule.
  const host = runHost({
    shell,
    appName: shell.app.name,
    version: shell.app.version,
    bridgeFrameScript: bridgeFrameScript(
      { app: shell.app, env, isHostPageUrl, validateUrl },
      path.join(mainScriptFolder, 'core-preload.ts'),
    ),
    startupPageUrl: page.url,
    isHostPageUrl,
    env,
    minimalWindowSize: () => zafHost().minimalWindowSize,
    settingsStore,
    startSequence,
    validateUrl,
    applyProxyConfig: () => proxy.applyProxyConfig(),
    testProxyConfig: (record) => proxy.testProxyConfig(record),
    makeProxyLogin: (request, answer) => proxy.makeProxyLogin(request, answer),
    onRemoteConfigLoaded: () => callInterceptor.current?.onRemoteConfigLoaded(),
    openCoolWindow: (parent, target, key, opts) => menu.openCoolWindow(parent, target, key, opts),
    appendMenu: (items, window) => menu.appendMenu(items, window),
    appendMenus: (calls, window) => menu.appendMenus(calls, window),
    buildApplicationMenu: (method) => menu.buildApplicationMenu(method),
    loadDefaultLoginMethod: () => loadDefaultLoginMethod(settingsStore),
    loadDevToolsExtensions: () => menu.loadDevToolsExtensions(),
    stopBackgroundUpdateScheduler: () => backgroundUpdates.stopBackgroundUpdateScheduler(),
    listInstalledApps: () => packageManager.listInstalledApps(),
    shutdownModules: (names, p) => shutdownModules({ packages }, names, p),
    logout: () => identityManager.logout(),
    getLogFilePath: () => logManager.getLogFilePath(),
    writeBanner: (text) => writeBanner(text),
    // The log level is worked out when the host calls this, so the registry must be loaded by
    // then. A second call replaces the interceptor that is told about the remote configuration.
    createCallInterceptor: () => {
      callInterceptor.current = createCallInterceptor({
        shell,
        logLevel: initialRequestLogLevel({ env, url }),
        validateUrl,
        currentToken: () => identityManager.currentToken(),
        env,
        urls: () => zafHost().urls,
      });
    },
    // Not writable, so a plain assignment from module code throws instead of replacing the value.
    // It must stay configurable, or the delete in withdrawGlobal would throw and the name could
    // not be published again with another value.
    publishGlobal: (name, value) => Object.defineProperty(globalThis, name, { value, configurable: true, writable: false }),
    withdrawGlobal: (name) => void delete (globalThis as Record<string, unknown>)[name],
  });
  void host.ready.finally(beginHostRoutine);
  host.ready.catch((error: unknown) => log.error('the host did not start:', error));
  return { shell, host };
}

function writeBanner(text: string): void {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Local time, with each part padded to two digits. getMonth() counts from 0: in March it gives
  // 2, plus 1 is 3, written as "03"; a 12 stays "12".
  const line = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())} ${text}`;
  logManager.appendRawLine(line);
  console.log(line);
}

// The manager packages' descriptions, for the version the bridge shows; read once each.
const packageJsons = new Map<string, object>();
/**
 * The cache is keyed by package name alone, which holds as long as one installation folder is used
 * per process. A file that cannot be read or parsed throws and leaves no entry, so the next call
 * tries again. Callers share one object per package and must not change it.
 */
function packageJsonOf(installationFolder: string, name: string): object {
  let found = packageJsons.get(name);
  if (!found) {
    found = JSON.parse(readFileSync(path.join(installationFolder, 'node_modules', name, 'package.json'), 'utf8')) as object;
    packageJsons.set(name, found);
  }
  return found;
}
