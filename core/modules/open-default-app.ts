// Opens the default application's page in an embedded view that fills the main window and follows its size.
import type { ShellWindow, View } from '../../shell/index.js';
import type { ModuleDeps } from './module-deps.js';

/**
 * Nothing in the window's views changes until the module has loaded and its address has passed the
 * check, so a failure up to then leaves the current views in place.
 */
export async function openDefaultApp(deps: Pick<ModuleDeps, 'packages' | 'moduleLists' | 'validateUrl' | 'windows' | 'env'>, window: ShellWindow): Promise<View> {
  window.page.send('start-app');
  const name = deps.moduleLists().defaultApp;
  const app = await deps.packages.zafRequire(name);
  if (typeof app.getRendererAppLocation !== 'function') {
    throw new Error(`The default app ${name} does not export getRendererAppLocation function`);
  }
  const url = String(await app.getRendererAppLocation());
  if (!deps.validateUrl(url)) throw new Error(`May not navigate to the given url: ${url}`);

  // Only the exact text "true" switches them on; "1" or "TRUE" does not.
  const devTools = deps.env('OPEN_DEV_TOOLS') === 'true';
  const view = deps.windows.createView({ webviewTag: true, devTools });
  window.addChildView(view);
  for (const other of window.getChildViews()) {
    if (other !== view) window.removeChildView(other);
  }
  const fill = () => {
    const [width, height] = window.getContentSize();
    view.setBounds({ x: 0, y: 0, width, height });
  };
  fill();
  const stopFollowing = window.on('resize', () => {
    // A resize can still arrive once the page is gone, and its view must not be given bounds then.
    if (!view.page.isDestroyed()) fill();
  });
  // Ends the window's resize listener with the page, so views opened one after another leave no
  // listeners behind.
  view.page.once('destroyed', stopFollowing);

  await view.page.loadURL(url);
  if (devTools) view.page.openDevTools();
  return view;
}
