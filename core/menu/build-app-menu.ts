// The host's own application menu: settings (proxy, logging, default login, quit), the developer menu in
// developer mode, and help.
import { logger } from '@zaf/log-manager';
import type { MenuItemTemplate } from '../../shell/index.js';
import { createDefaultLoginMenuItem, normaliseDefaultLoginMethod } from '../login/default-login-method.js';
import { showAboutBox } from './about-box.js';
import { buildMenu } from './menu-actions.js';
import type { MenuDeps } from './menu-deps.js';
import { openProxyWindow } from './proxy-window.js';
import { openLogDirectory } from '../app-shell/open-log-directory.js';

/**
 * Shared by the click actions below, which have no caller to hand a failure to.
 */
const log = logger('core:menu');

/**
 * The order is the numbering: a click passes the array index on, so ERROR sets 0, INFO 2 and TRACE
 * 4. Moving a name would change the level it sets.
 */
const levelNames = ['ERROR', 'WARNING', 'INFO', 'DEBUG', 'TRACE'] as const;

/**
 * Starts from a fresh template rather than the menu in place, so a second call drops entries that
 * were appended in between.
 */
export function buildAppMenu(deps: MenuDeps, defaultLoginMethod: unknown): void {
  const { shell } = deps;
  // Only an unset LOG_LEVEL falls back to INFO; the name must match exactly, so "debug" in small
  // letters marks no entry.
  const activeLevel = deps.env('LOG_LEVEL') ?? 'INFO';
  const settings: MenuItemTemplate = {
    label: 'Einstellungen',
    type: 'submenu',
    submenu: [
      {
        label: 'Proxy',
        click: (_item, focused) =>
          void openProxyWindow(deps, focused ?? shell.windows.focused()).catch((error: unknown) => log.error('could not open the proxy settings window:', error)),
      },
      {
        label: 'Logging',
        type: 'submenu',
        submenu: [
          {
            label: 'Log-Level',
            type: 'submenu',
            // A failed change is left to the host's handler of unhandled failures, which shows it.
            submenu: levelNames.map((name, level) => ({ label: name, type: 'radio' as const, checked: name === activeLevel, click: () => void deps.changeMaxLogLevel(level) })),
          },
          {
            label: 'Log-Verzeichnis öffnen',
            // The path function is handed over uncalled, so the path is asked for at the click and
            // not when the menu is built.
            click: () => openLogDirectory(shell.desktop, deps.getLogFilePath),
          },
        ],
      },
      createDefaultLoginMenuItem(normaliseDefaultLoginMethod(defaultLoginMethod), { menus: shell.menus, store: deps.settingsStore }),
      { type: 'separator' },
      { label: 'Beenden', role: 'quit' },
    ],
  };
  const edit: MenuItemTemplate = {
    label: 'Edit',
    type: 'submenu',
    submenu: [{ role: 'copy' }, { role: 'paste' }, { role: 'reload' }, { role: 'toggleDevTools' }, { role: 'quit' }],
  };
  const help: MenuItemTemplate = {
    label: 'Hilfe',
    type: 'submenu',
    submenu: [
      {
        label: 'Über',
        click: (_item, focused) => void showAboutBox(deps, focused ?? shell.windows.focused()).catch((error: unknown) => log.error('could not show the About box:', error)),
      },
    ],
  };
  const template = [settings];
  // Only the exact text "true" counts; "1" or "TRUE" leaves the entry out. Pushed here, it stands
  // between settings and help.
  if (deps.env('OPEN_DEV_TOOLS') === 'true') template.push(edit);
  template.push(help);
  // Built through buildMenu so that the click actions are remembered: templateOf could not carry
  // them into an extended copy otherwise.
  shell.menus.setApplicationMenu(buildMenu(shell.menus, template));
}
