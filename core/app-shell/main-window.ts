// The main window: saved size, the bridge on its session, the start-up page, and the close that waits for
// the default application's consent.
import { logger } from '@zaf/log-manager';
import type { ShellWindow } from '../../shell/index.js';
import type { HostDeps } from './host-deps.js';
import type { HostState } from './host-state.js';
import { loadCoreSettings } from '../settings/core-settings.js';
import { saveWindowSizeOnChange, type WindowSizeSaver } from './window-size.js';

const log = logger('core:main');

export interface WindowSizeOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

const positive = (value: unknown): number | undefined => (typeof value === 'number' && value > 0 ? value : undefined);

export function windowSizeOptions(saved: { width?: unknown; height?: unknown }, minimal: { width?: unknown; height?: unknown } | undefined): WindowSizeOptions {
  return {
    width: positive(saved.width) ?? 1280,
    height: positive(saved.height) ?? 900,
    minWidth: positive(minimal?.width) ?? 0,
    minHeight: positive(minimal?.height) ?? 0,
  };
}

export async function createMainWindow(deps: HostDeps, state: HostState): Promise<{ window: ShellWindow; sizes: WindowSizeSaver }> {
  const settings = await loadCoreSettings(deps.settingsStore);
  const size = windowSizeOptions(settings, deps.minimalWindowSize());
  const scriptRuntime = deps.env('NODE_INTEGRATION') === 'true';
  const devTools = deps.env('OPEN_DEV_TOOLS') === 'true';
  const window = deps.shell.windows.create({
    ...size,
    page: { scriptRuntime, scriptRuntimeInSubFrames: scriptRuntime, devTools, webviewTag: true, spellcheck: false },
  });
  const session = window.page.session;
  session.registerFrameScript({ ...deps.bridgeFrameScript, id: 'core:preload' });
  session.setSpellCheckerEnabled(false);
  if (settings.isMaximized === true) window.maximize();
  deps.shell.remote.enable(window.page.id);
  window.setTitle(deps.appName);
  state.mainWindow = window;
  window.on('closed', () => {
    if (state.mainWindow === window) state.mainWindow = undefined;
  });
  const sizes = saveWindowSizeOnChange(window, deps.settingsStore, deps.shell.runtime.clock);
  window.on('close', (event) => {
    log.debug(`close event received, isClosing: ${state.closeApproved}`);
    if (!state.closeApproved && state.rendererView && !state.rendererView.page.isDestroyed()) {
      event.preventDefault();
      state.rendererView.page.send('zaf:closeWindow');
    }
  });
  window.loadURL(deps.startupPageUrl).catch((error: unknown) => log.error('could not load the start-up page:', error));
  if (devTools) window.page.openDevTools();
  return { window, sizes };
}
