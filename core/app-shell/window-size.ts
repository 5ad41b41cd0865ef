// Keeps the main window's size for the next start: changes are debounced by 500 ms and the saves chained,
// so they run one after another in the order of the changes.
import { logger } from '@zaf/log-manager';
import type { ShellWindow } from '../../shell/index.js';
import { debounce, type Timers } from '../debounce/debounce.js';
import { loadCoreSettings, type CoreSettingsStore } from '../settings/core-settings.js';

const log = logger('core:window-size');

export interface WindowSizeSaver {
  /** The end of the chain of saves; the quit path waits for it. */
  windowSizeSaved(): Promise<void>;
}

export function saveWindowSizeOnChange(window: ShellWindow, store: CoreSettingsStore, timers: Timers): WindowSizeSaver {
  let chain: Promise<void> = Promise.resolve();
  const trigger = debounce(() => {
    if (window.isDestroyed()) return;
    const [width, height] = window.getSize();
    const isMaximized = window.isMaximized();
    // A maximized or full-screen window has the screen's size: the size kept is the last normal one, the
    // size it returns to.
    const normal = !isMaximized && !window.isFullScreen();
    chain = chain.then(async () => {
      try {
        const record = await loadCoreSettings(store);
        await store.save(normal ? { ...record, width, height, isMaximized } : { ...record, isMaximized });
      } catch (error) {
        log.error('could not save the window size:', error);
      }
    });
  }, 500, timers);
  window.on('resize', trigger);
  window.on('maximize', trigger);
  window.on('unmaximize', trigger);
  window.on('close', () => trigger.flush());
  return { windowSizeSaved: () => chain };
}
