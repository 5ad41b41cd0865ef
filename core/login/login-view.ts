// The embedded view one login run shows the login service in: it covers the main window's content area and
// follows its size until its page is gone.
import { logger } from '@zaf/log-manager';
import type { FrameScript, Page, ShellWindow, View, Windows } from '../../shell/index.js';

const log = logger('core:login');

export interface LoginViewDeps {
  windows: Pick<Windows, 'createView'>;
  env(name: string): string | undefined;
  loginBridge: FrameScript;
  enableRemote(page: Page): void;
}

export function makeLoginView(window: ShellWindow, deps: LoginViewDeps): View {
  const devTools = deps.env('OPEN_DEV_TOOLS') === 'true';
  const view = deps.windows.createView({ scriptRuntime: deps.env('NODE_INTEGRATION') === 'true', devTools });
  const session = view.page.session;
  // Unloading the default application unregisters the frame scripts of the session: register again.
  if (!session.getFrameScripts().some((script) => script.id === deps.loginBridge.id)) session.registerFrameScript(deps.loginBridge);
  deps.enableRemote(view.page);
  window.addChildView(view);
  for (const other of window.getChildViews()) if (other !== view) window.removeChildView(other);
  log.debug('Views:', window.getChildViews().length);
  const fit = (): void => {
    const [width, height] = window.getContentSize();
    view.setBounds({ x: 0, y: 0, width, height });
  };
  fit();
  const stopFollowing = window.on('resize', fit);
  view.page.once('destroyed', stopFollowing);
  if (devTools) view.page.openDevTools();
  return view;
}
