// The start sequence: every run prepares the workstation step by step, tells the start-up page each step,
// waits for its answers where the user can repair a failure, and ends with the default application's view.
import { logger } from '@zaf/log-manager';
import type { Page, ShellWindow, View } from '../../shell/index.js';
import { errorMessage, toErrorPayload } from '../errors/page-error.js';
import { checkModuleIntegrity } from '../modules/check-module-integrity.js';
import { moduleUpdateFailed } from '../modules/module-update-failed.js';
import { shortModuleName } from '../modules/module-name.js';
import type { DownloadProgress } from '../modules/module-ports.js';
import { openDefaultApp } from '../modules/open-default-app.js';
import { registerModulePreload } from '../modules/register-module-preload.js';
import { startModules } from '../modules/start-modules.js';
import { startSak } from '../modules/start-sak.js';
import { listenForAnswers, waitForAnswer } from '../page-answers/wait-for-answer.js';
import { jreModuleName } from './jre-module-name.js';
import { isLegacyStartMode } from './legacy-start-mode.js';
import { progressText } from './progress-text.js';
import { registryDump } from './registry-dump.js';
import type { InternetCheckResult, StartDeps } from './start-deps.js';
import { logInstalledModules, logProxyConfig, logStartupInfo } from './startup-info.js';

const log = logger('core:start');
const rootLog = logger('');

/**
 * When this name is in the public module list, the JRE named by jreModuleName joins it: it is
 * updated before Java online and must be installed offline.
 */
const JAVA_MODULE = '@sorvanta/java';

/** Ends a run whose main window was closed; nobody is left to tell. */
class MainWindowClosed extends Error {
  override name = 'MainWindowClosed';
  constructor() {
    super('the main window was closed');
  }
}

/**
 * A missing window makes start reject; a failure inside the run is caught and comes out as null,
 * so callers have to handle both.
 */
export interface StartSequence {
  /** Resolves with the default application's view, or null when the run failed or the login was cancelled. */
  start(window: ShellWindow | undefined | null): Promise<View | null>;
}

/** One per process: the signature framework start is shared by all runs. */
export function createStartSequence(deps: StartDeps): StartSequence {
  // Keeps the latest framework start even after it has settled, so a later waiter gets its result
  // or its failure. It stays undefined until a run has launched one.
  let frameworkStart: Promise<void> | undefined;
  // True just while that start is pending. It guards against a second launch and decides whether
  // the page is told about the wait.
  let frameworkStarting = false;

  // Returns at once when no start was launched. The page hears "start-sak" while there is still
  // something to wait for; a finished start passes silently, and a failed one rejects here and
  // fails the waiting step.
  async function awaitSakStart(page: Page): Promise<void> {
    if (!frameworkStart) return;
    if (frameworkStarting) page.send('start-sak');
    await frameworkStart;
  }

  // Warns about old variable names, then creates the three folders. With the clean name "QEV", a
  // set ZAF_HOME and no QEV_HOME logs the warning; once QEV_HOME is set as well, nothing is
  // logged. The warning changes no variable.
  async function createHomeFolders(page: Page): Promise<void> {
    page.send('create-home');
    const app = deps.cleanAppName;
    if (app !== 'ZAF') {
      const appname = deps.registryAppName();
      for (const [old, current] of [
        ['ZAF_HOME', `${app}_HOME`],
        ['ZAF_HOME_CONFIG', `${app}_HOME_CONFIG`],
      ] as const) {
        // an empty value counts as not set, as when the homes were chosen
        const isSet = (name: string) => !!deps.env(name);
        if (isSet(old) && !isSet(current)) {
          log.warning(
            `ABGEKUENDIGTE UMGEBUNGSVARIABLE: Sie nutzen die Umgebungsvariable "${old}", um den Client-Konfigurationsordner zu setzen. Diese Umgebungsvariable wird zukuenftig NICHT MEHR UNTERSTUETZT. Bitte benennen Sie ggf. in Abstimmung mit Ihrem Systembetreuenden die Umgebungsvariable in "${appname}${old.slice(3)}" um!`,
          );
        }
      }
    }
    const fs = await deps.platformFolders();
    log.debug(`creating directories: ${JSON.stringify(fs, null, 2)}`);
    await deps.mkdirp(fs.appDataDirectory);
    await deps.mkdirp(fs.appDirectory);
    await deps.mkdirp(fs.configurationDirectory);
  }

  // Tries the remote configuration, then, after the user's consent, the one downloaded earlier. A
  // normal return means one of the two loads succeeded; when both fail, the application quits and
  // this promise stays pending, because returning would let the run go on without a configuration.
  async function loadConfiguration(page: Page): Promise<void> {
    page.send('check-configServer');
    try {
      await deps.loadRemoteConfig();
      return;
    } catch (error) {
      log.error('Could not load remote configuration:', error);
    }
    page.send('no-configServer');
    await waitForAnswer(deps.channels, page, ['retry-start-with-oldConfig'] as const);
    try {
      await deps.loadPreviousDownloadedConfig();
    } catch (error) {
      log.error('Could not load previous configuration:', error);
      page.send('no-oldConfig');
      await waitForAnswer(deps.channels, page, ['close-zaf'] as const);
      log.info('exiting application');
      deps.quit();
      await new Promise<never>(() => {}); // the application is quitting; this run never goes on
    }
  }

  // Returns at once when there is no update. Otherwise the run stays here until the page answers
  // "no-update", since "install-update" does not resolve the promise.
  async function offerClientUpdate(page: Page): Promise<void> {
    page.send('check-update');
    if (!(await deps.checkUpdate())) return;
    page.send('update-available');
    await new Promise<void>((resolve) => {
      let installing = false;
      const stop = listenForAnswers(deps.channels, page, {
        'install-update': () => {
          // The flag is not reset, so a repeated "install-update" cannot start a second
          // installation beside the first.
          if (installing) return;
          installing = true;
          // on success the application quits to install; a failure leaves the offer open for "no-update"
          deps.installUpdate().catch((error: unknown) => log.error('Could not install the client update:', error));
        },
        'no-update': () => {
          // The listeners go before the run continues; otherwise a late answer from the page would
          // still reach this finished offer.
          stop();
          resolve();
        },
      });
    });
  }

  // Sends download progress to the given channel while the work runs. The same listener function
  // must go to on and off, and finally removes it after a failure too, so a later phase does not
  // also report on this phase's channel.
  function withProgress<T>(page: Page, channel: string, work: () => Promise<T>): Promise<T> {
    const listener = (progress: DownloadProgress) => page.send(channel, progressText(progress));
    deps.packages.on('download-progress', listener);
    return work().finally(() => deps.packages.off('download-progress', listener));
  }

  async function updateBasicModules(page: Page): Promise<void> {
    page.send('update-basic-modules');
    await withProgress(page, 'update-basic-modules', async () => {
      // The try encloses the whole loop: the first failed update skips the remaining names and
      // goes to moduleUpdateFailed, whose last argument is true for base modules and false for the
      // default ones.
      try {
        for (const name of deps.moduleLists().publicModules) {
          page.send('update-basic-modules', `${shortModuleName(name)} ...`);
          if (name === JAVA_MODULE) {
            const jre = jreModuleName(deps.platform, deps.arch);
            log.info(`Base module ${JAVA_MODULE} detected, updating JRE for this platform: ${jre}`);
            await deps.packages.update(jre, true);
          }
          log.info(`Updating base module: ${name}`);
          await deps.packages.update(name, true);
        }
      } catch (error) {
        await moduleUpdateFailed(deps, page, error, true);
      }
    });
  }

  async function checkModulesInstalledOffline(): Promise<void> {
    const installed = (await deps.packages.listInstalledApps()).map((m) => m.name);
    const lists = deps.moduleLists();
    const expected = [...lists.modules, lists.defaultApp, ...lists.publicModules];
    if (expected.includes(JAVA_MODULE)) expected.push(jreModuleName(deps.platform, deps.arch));
    log.debug(`checking installed modules in offline mode: installed modules ${installed.join(',')}, expected modules: ${expected.join(',')}`);
    const missing = expected.filter((name) => !installed.includes(name));
    if (missing.length > 0) {
      const text = `At least one needed module is not yet installed: ${missing.join(',')}. Please go online to finish installation.`;
      log.error(text);
      throw new Error(text);
    }
  }

  // Starts the framework without waiting for it, so the login can proceed meanwhile. A call during
  // a pending start does nothing, and the runs share that start; after it has settled, a later run
  // launches a new one.
  function launchFrameworkStart(): void {
    if (frameworkStarting) return;
    frameworkStarting = true;
    const started = startSak(deps);
    frameworkStart = started;
    // The rejection handler logs the failure and keeps it from being reported as unhandled when
    // nobody is waiting yet. Waiters hold the original promise, so they still see the failure.
    started.then(
      () => {
        frameworkStarting = false;
      },
      (error: unknown) => {
        frameworkStarting = false;
        log.error('SAK start failed:', error);
      },
    );
  }

  async function updateDefaultModules(page: Page): Promise<void> {
    page.send('update-default-modules');
    await withProgress(page, 'update-default-modules', async () => {
      const lists = deps.moduleLists();
      const installed = (await deps.packages.listInstalledApps()).map((m) => m.name);
      // The Set keeps the first place of each name and the filter drops empty ones. Modules
      // [extra], default app "app" and installed [a, app, extra] give extra, app, a, each updated
      // once.
      const names = [...new Set([...lists.modules, lists.defaultApp, ...installed].filter((name) => name))];
      try {
        for (const name of names) {
          page.send('update-default-modules', `${shortModuleName(name)} ...`);
          await deps.packages.update(name);
        }
      } catch (error) {
        // The original error is logged here because the wrapper made for the page carries its
        // message but not its stack.
        log.error(error instanceof Error ? error.message : String(error), error);
        await moduleUpdateFailed(deps, page, new Error(`Aktualisierung fehlgeschlagen: ${errorMessage(error)}`), false);
      }
    });
    // Checks just the configured modules; run checks the default application and everything
    // installed afterwards.
    await checkModuleIntegrity(deps, page, ...deps.moduleLists().modules);
  }

  async function run(window: ShellWindow): Promise<View> {
    const page = window.page;
    // A run whose window is closed ends at its next step: the host is ending, nothing more is prepared for it.
    const step = async <T>(work: Promise<T>): Promise<T> => {
      const value = await work;
      if (window.isDestroyed()) throw new MainWindowClosed();
      return value;
    };
    deps.enableRemote(page);
    const skipLogin = deps.env('SKIP_LOGIN') === 'true';
    await step(createHomeFolders(page));
    logStartupInfo(deps);
    await step(deps.cleanUpTemp());
    await step(deps.deleteBackupDir());
    const offline = deps.env('OFFLINE_MODE') === 'true';
    const internet: InternetCheckResult = await step(deps.ensureInternet(page, offline));
    const online = internet.isOnline;
    await step(loadConfiguration(page));
    deps.emitAppEvent('remoteConfigLoaded');
    // Comes after the configuration has been loaded, so the dump shows the registry with it.
    rootLog.debug(`Full Config:\n${registryDump(deps.registry())}`);
    await step(deps.cleanupOrphan());
    if (online) {
      await step(deps.messageOfTheDay(window));
      await step(offerClientUpdate(page));
      await step(deps.ensureVASCert());
    }
    await step(deps.ensureTempDirs());
    if (online) await step(updateBasicModules(page));
    else await step(checkModulesInstalledOffline());
    await step(checkModuleIntegrity(deps, page, ...deps.moduleLists().publicModules));
    await step(logInstalledModules(() => deps.packages.listInstalledApps(), 'basic modules update'));
    await step(startModules(deps, deps.moduleLists().publicModules));
    if (online) {
      // Not awaited here. Three places below wait for it: the legacy start mode before the login,
      // a smart card login, and the start of the remaining modules.
      launchFrameworkStart();
      // For the clean name "QEV" the variable is QEV_LEGACY_STARTMODE. A url value of "false"
      // beats "true" in the environment.
      if (isLegacyStartMode(deps.urls().LEGACY_STARTMODE, deps.env(`${deps.cleanAppName}_LEGACY_STARTMODE`))) {
        await step(awaitSakStart(page));
      }
    }
    // Safe to leave unawaited as logProxyConfig catches its own errors.
    void logProxyConfig(deps);
    if (!skipLogin) {
      // Without a connection a run gets past this point just with SKIP_LOGIN set to "true".
      if (!online) {
        log.error('login is not possible offline');
        throw new Error('login is not possible while offline');
      }
      await step(
        deps.awaitLogin(window, async (method) => {
          // Other methods log in while the framework is still starting and wait for it further
          // down.
          if (method === deps.smartCardMethod) await awaitSakStart(page);
        }),
      );
    }
    // Asks for the login method instead of skipLogin: with no method known, the default modules
    // are left as they are.
    if (await step(deps.currentLoginMethod())) await step(updateDefaultModules(page));
    const lists = deps.moduleLists();
    // Listed again because the update above may have installed modules.
    const installedNames = (await step(deps.packages.listInstalledApps())).map((m) => m.name);
    await step(checkModuleIntegrity(deps, page, lists.defaultApp, ...installedNames));
    await step(logInstalledModules(() => deps.packages.listInstalledApps(), 'login'));
    // Returns at once if the legacy mode or the smart card login has already waited. The online
    // check matters because a start kept from an earlier run could otherwise be awaited offline.
    if (online) await step(awaitSakStart(page));
    await step(startModules(deps, [...deps.moduleLists().modules, deps.moduleLists().defaultApp]));
    // The preloads are registered on the page's session before the default application is opened.
    for (const installed of await step(deps.packages.listInstalledApps())) {
      await step(registerModulePreload(deps, installed.name, page.session));
    }
    const view = await step(openDefaultApp(deps, window));
    // Reached after the view has opened, so a failed or cancelled run starts no scheduler.
    deps.startBackgroundUpdateScheduler();
    return view;
  }

  return {
    async start(window) {
      // Stands outside the try, so this error reaches the caller instead of becoming null.
      if (!window) throw new Error('No window provided to start the application');
      try {
        return await run(window);
      } catch (error) {
        const message = errorMessage(error);
        if (error instanceof MainWindowClosed) {
          log.info(`Start run ended: ${message}`);
        } else if (message === 'login window closed' || message === 'login aborted') {
          log.info('Login aborted or window closed:', error);
        } else {
          log.error('Error during start:', error);
          // The window may have closed while a step was failing; step does not look at it when the
          // work rejects.
          if (!window.isDestroyed()) window.page.send('error', toErrorPayload(error));
        }
        return null;
      }
    },
  };
}
