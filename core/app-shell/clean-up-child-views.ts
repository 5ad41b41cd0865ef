// Removes every embedded view of a window and closes its page; one view that fails does not stop the rest.
import { logger } from '@zaf/log-manager';
import type { ShellWindow } from '../../shell/index.js';
import { errorMessage } from '../errors/page-error.js';

const log = logger('core:child-views');

export function cleanUpChildViews(window: ShellWindow): void {
  for (const view of window.getChildViews()) {
    try {
      window.removeChildView(view);
      if (!view.page.isDestroyed()) view.page.close();
    } catch (error) {
      log.warning(`could not destroy a child view, running processes may stay open: ${errorMessage(error)}`);
    }
  }
}
