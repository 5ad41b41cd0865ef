// The proxy settings window of the menu "Einstellungen" > "Proxy": the start-up GUI's page with the
// fragment "#proxy-config", modal to the window the menu was used from, sized like the main window.
import { logger } from '@zaf/log-manager';
import type { ShellWindow } from '../../shell/index.js';
import { windowSizeOptions } from '../app-shell/main-window.js';
import { loadSettingsRecord } from '../login/core-settings-store.js';
import type { MenuDeps } from './menu-deps.js';

const log = logger('core:menu');

export function proxyPageUrl(startupPageUrl: string): string {
  const url = new URL(startupPageUrl);
  url.hash = 'proxy-config';
  return url.href;
}

export async function openProxyWindow(deps: MenuDeps, focused: ShellWindow | undefined): Promise<ShellWindow> {
  // Awaited before anything is created; if it rejects, no window appears and the error goes to the
  // caller.
  await deps.firstProxyApplication();
  let saved = {};
  try {
    // When this fails, saved stays the empty record and the window still opens.
    saved = await loadSettingsRecord(deps.settingsStore);
  } catch (error) {
    log.error('could not load the window size for the proxy settings:', error);
  }
  const size = windowSizeOptions(saved, deps.minimalWindowSize());
  const devTools = deps.env('OPEN_DEV_TOOLS') === 'true';
  // Checked after the awaits because the window may have been closed meanwhile. Without a parent
  // the new window is not modal.
  const parent = focused && !focused.isDestroyed() ? focused : undefined;
  const window = deps.shell.windows.create({
    ...size,
    show: false,
    parent,
    modal: parent !== undefined,
    page: { scriptRuntime: false, spellcheck: false, devTools },
  });
  window.page.session.setSpellCheckerEnabled(false);
  deps.enableRemote(window.page);
  window.once('ready-to-show', () => {
    if (!window.isDestroyed()) window.show();
  });
  // The promise is kept so that the developer tools can open while the page loads; awaiting it
  // afterwards passes a failed load to the caller.
  const loaded = window.loadURL(proxyPageUrl(deps.startupPageUrl));
  if (devTools) window.page.openDevTools();
  await loaded;
  return window;
}
