// The main unit of the host: wires the application's events and channels, creates the main window with
// the start-up page, runs the start sequence on the page's request and owns the quit path.
import { logger } from '@zaf/log-manager';
import type { ChannelEvent, Page } from '../../shell/index.js';
import { toErrorPayload } from '../errors/page-error.js';
import { pageToMainSizeLimits } from '@zaf/host-shared/channels/page-to-main';
import { withoutUrlPassword } from '../request-identification/url-for-log.js';
import type { HandlerContext } from './handlers/handler-context.js';
import { registerAppendMenu } from './handlers/appendMenu.js';
import { registerCloseMe } from './handlers/closeMe.js';
import { registerError } from './handlers/error.js';
import { registerForwardToWebview } from './handlers/forward-to-webview.js';
import { registerOpenCoolWindow } from './handlers/openCoolWindow.js';
import { registerOpenExternal } from './handlers/openExternal.js';
import { registerRetryStart } from './handlers/retry-start.js';
import { registerValidateUrl } from './handlers/validate-url.js';
import { registerWindowReady } from './handlers/window-ready.js';
import { registerApplyProxyConfig } from './handlers/zaf-applyProxyConfig.js';
import { registerCancelSmartcardView } from './handlers/zaf-cancel-smartcardView.js';
import { registerConfirmClose } from './handlers/zaf-confirmClose.js';
import { registerShutdown } from './handlers/zaf-shutdown.js';
import { registerTestProxyConfig } from './handlers/zaf-testProxyConfig.js';
import { registerUnloadApp } from './handlers/zaf-unloadApp.js';
import type { HostDeps } from './host-deps.js';
import { createHostState, type HostState } from './host-state.js';
import { createMainWindow } from './main-window.js';
import { applyPagePolicy } from './page-policy.js';
import { wireQuitPath } from './quit-path.js';
import { UI_LANGUAGE } from './ui-language.js';
import { stopModulesAndLogout } from './stop-modules-and-logout.js';

const log = logger('core:main');

export interface RunningHost {
  state: HostState;
  /** Resolves when the main routine has created the main window (or failed after ready). */
  ready: Promise<void>;
}

export function runHost(deps: HostDeps): RunningHost {
  const { shell } = deps;
  const state = createHostState();
  let windowSizeSaved: () => Promise<void> = () => Promise.resolve();
  /** Start runs begun so far; only the latest one's failure takes the default application's view away. */
  let runs = 0;

  const fromMainWindowPage = (event: ChannelEvent) => !!state.mainWindow && event.sender.id === state.mainWindow.page.id && event.frame.isMainFrame;
  const ctx: HandlerContext = {
    deps,
    state,
    fromMainWindowPage,
    // by the frame the host loaded its page into, never by the address alone
    fromHostPage: (event) => event.frame.loadedByHost && deps.isHostPageUrl(event.frame.url),
    stopModulesAndLogout: (page?: Page) => stopModulesAndLogout(deps, page),
    quit: () => shell.app.quit(),
    runStart: async () => {
      // once the first proxy application is done, the run begins at once, so that a new run's first message
      // goes out before an abandoned run reports its failure
      if (!state.firstProxyApplied) await state.firstProxyApplication;
      const window = state.mainWindow;
      const run = ++runs;
      try {
        const view = await deps.startSequence.start(window);
        if (view) {
          state.rendererView = view;
          deps.publishGlobal('__rendererView', view);
        } else if (run === runs && state.rendererView) {
          // the latest run failed: no default application is shown, so a close of the window goes at once
          state.rendererView = undefined;
          deps.withdrawGlobal('__rendererView');
        }
      } catch (error) {
        log.error('start failed:', error);
        if (window && !window.isDestroyed()) window.page.send('error', toErrorPayload(error));
      }
    },
  };

  const ready = (async () => {
    try {
      // 1-4: remote objects, switches, about panel, banner
      shell.remote.initialize();
      shell.app.appendSwitch('lang', UI_LANGUAGE);
      shell.app.setColorTheme('light');
      shell.app.setAboutPanelOptions({ applicationName: deps.appName, applicationVersion: `Version: ${deps.version}`, iconPath: 'build/icon.png' });
      deps.writeBanner(`Welcome to ${deps.appName} v${deps.version}`);
      // 5-6: request identification, the "qevfile" scheme
      deps.createCallInterceptor();
      shell.app.registerPrivilegedScheme('qevfile', { standard: true, secure: true, supportFetchAPI: true, stream: true });
      // 7: uncaught failures go to the page and the log; the process goes on
      shell.runtime.onUncaught((kind, error) => {
        const window = state.mainWindow;
        if (window && !window.isDestroyed()) window.page.send('error', toErrorPayload(error));
        if (kind === 'rejection') {
          console.error('Unhandled Rejection:', error);
          log.error('Unhandled Rejection:', error);
        } else {
          console.error(error);
          log.error('Uncaught Exception:', error);
        }
      });
      // 8: application events
      wireQuitPath(deps, state, () => windowSizeSaved(), ctx.stopModulesAndLogout);
      shell.app.on('login', (request, answer) => {
        log.debug('login event received', { url: withoutUrlPassword(request.url), isProxy: request.isProxy }, { scheme: request.scheme, host: request.host, port: request.port, realm: request.realm });
        deps.makeProxyLogin(request, answer);
      });
      shell.app.bus.on('remoteConfigLoaded', () => deps.onRemoteConfigLoaded());
      log.debug('register cert-error handling');
      shell.app.on('certificate-error', (details, answer) => {
        if (deps.env('NODE_TLS_REJECT_UNAUTHORIZED') === '0') {
          log.warning(`certificate error to ${details.url} was suppressed by NODE_TLS_REJECT_UNAUTHORIZED=0, subject: ${details.subject}, error: ${details.error}`);
          answer(true);
        } else {
          answer(false);
        }
      });
      shell.app.on('window-created', (window) => shell.remote.enable(window.page.id));
      shell.app.on('page-created', (page) => applyPagePolicy(deps, state, page));
      // 9: channel handlers, in this order, before the first run; what each channel takes from a page
      for (const [channel, limit] of Object.entries(pageToMainSizeLimits)) shell.channels.setSizeLimit(channel, limit);
      registerError(ctx);
      registerCancelSmartcardView(ctx);
      registerConfirmClose(ctx);
      registerShutdown(ctx);
      registerApplyProxyConfig(ctx);
      registerTestProxyConfig(ctx);
      registerUnloadApp(ctx);
      registerOpenCoolWindow(ctx);
      registerCloseMe(ctx);
      registerAppendMenu(ctx);
      registerRetryStart(ctx);
      registerWindowReady(ctx);
      registerValidateUrl(ctx);
      registerForwardToWebview(ctx);
      registerOpenExternal(ctx);
      // 10: ready; a shell that cannot start (no display, no browser, a home in use) ends the host with code 1
      try {
        await shell.app.whenReady();
      } catch (error) {
        console.error(error instanceof Error ? error.message : error);
        log.error('The desktop shell did not start:', error);
        shell.app.exit(1);
        return;
      }
      if (deps.env('OPEN_DEV_TOOLS') === 'true') await deps.loadDevToolsExtensions();
      // 11: first proxy application (not awaited), menu, main window
      try {
        state.firstProxyApplication = deps
          .applyProxyConfig()
          .catch((error: unknown) => log.error('could not apply the proxy configuration:', error))
          .finally(() => {
            state.firstProxyApplied = true;
          });
        deps.buildApplicationMenu(await deps.loadDefaultLoginMethod());
        const { sizes } = await createMainWindow(deps, state);
        windowSizeSaved = sizes.windowSizeSaved;
      } catch (error) {
        log.error('Error after app whenReady:', error);
      }
    } catch (error) {
      console.error(error);
    }
  })();

  return { state, ready };
}
