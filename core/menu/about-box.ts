// The About box: the application and its version, the shell's components, and the home folders.
import type { HomeFolders } from '@zaf/host-context';
import type { ShellWindow } from '../../shell/index.js';
import type { MenuDeps } from './menu-deps.js';

/**
 * Builds the text without touching the shell. The empty entry becomes a blank line between the
 * component versions and the folders.
 */
export function aboutDetail(versions: { shell: string; engine: string; runtime: string }, home: HomeFolders): string {
  return [
    'powered by:',
    `  - Desktop shell v${versions.shell}`,
    `  - Chromium v${versions.engine}`,
    `  - Node.js v${versions.runtime}`,
    '',
    `Home:    ${home.home}`,
    `Logs:    ${home.logs}`,
    `Apps:    ${home.applications}`,
    `Config:  ${home.config}`,
    `Session: ${home.sessionData}`,
  ].join('\n');
}

export async function showAboutBox(deps: Pick<MenuDeps, 'shell' | 'homePaths'>, focused: ShellWindow | undefined): Promise<void> {
  const app = deps.shell.app;
  // The focused window may have been closed in the meantime; a destroyed one is replaced by
  // undefined, and the box is then shown without a parent.
  const parent = focused && !focused.isDestroyed() ? focused : undefined;
  await deps.shell.dialogs.showMessageBox(parent, {
    type: 'info',
    message: `${app.name} v${app.version}`,
    detail: aboutDetail(app.versions, deps.homePaths),
  });
}
