// The policy every new page gets: no new windows (links go to the default application or the mail
// program), a German edit menu, and navigation only inside the allow-list.
import { logger } from '@zaf/log-manager';
import type { MenuItemTemplate, NavigationEvent, Page } from '../../shell/index.js';
import { toErrorPayload } from '../errors/page-error.js';
import type { HostDeps } from './host-deps.js';
import type { HostState } from './host-state.js';
import { pageText } from '../logging/page-text.js';

/**
 * This logger is for the main process; a refused page also gets its own copy of the message over
 * "error".
 */
const log = logger('core:main');

export function applyPagePolicy(deps: Pick<HostDeps, 'shell' | 'validateUrl' | 'env'>, state: HostState, page: Page): void {
  // The variable is read once, when the policy is applied, and only the exact text "true" adds the
  // inspect entry for this page.
  const devTools = deps.env('OPEN_DEV_TOOLS') === 'true';
  deps.shell.remote.enable(page.id);

  // The renderer view is looked up at the time of the click, so a page created before that view
  // exists can still open tabs in it later. With no live view, a link other than mailto: is
  // dropped.
  page.setWindowOpenHandler(({ url }) => {
    if (url.startsWith('mailto:')) {
      deps.shell.desktop.openExternal(url).catch((error: unknown) => log.error(`could not open ${url}:`, error));
    } else if (state.rendererView && !state.rendererView.page.isDestroyed()) {
      state.rendererView.page.send('openTab', url);
    }
    return { action: 'deny' };
  });

  page.on('context-menu', ({ x, y }) => {
    const items: MenuItemTemplate[] = [
      { label: 'Ausschneiden', role: 'cut' },
      { label: 'Kopieren', role: 'copy' },
      { label: 'Einfügen', role: 'paste' },
      { label: 'Alles auswählen', role: 'selectAll' },
    ];
    if (devTools) {
      items.push({ type: 'separator' }, { label: 'Element untersuchen', click: () => page.inspectElement(x, y) });
    }
    deps.shell.menus.popup(page, items, { x, y });
  });

  // An allowed URL passes untouched. A refused one is cancelled, logged and reported to the page
  // that tried it.
  const guard = (event: NavigationEvent) => {
    if (deps.validateUrl(event.url)) return;
    event.preventDefault();
    const message = `May not navigate to the given url: ${pageText(event.url)}`;
    log.error(message);
    page.send('error', toErrorPayload(new Error(message)));
  };
  page.on('will-navigate', guard);
  page.on('will-redirect', guard);
  page.on('will-frame-navigate', guard);
  // This event carries the address in src instead of url, so guard cannot be reused here.
  page.on('will-attach-webview', (event) => {
    if (deps.validateUrl(event.src)) return;
    event.preventDefault();
    const message = `May not navigate to the given url: ${pageText(event.src)}`;
    log.error(message);
    page.send('error', toErrorPayload(new Error(message)));
  });
}
