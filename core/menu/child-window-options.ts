// What a page or module may choose of a child window: its size, position, title and whether it has a menu.
// Everything else (parent, modality, page settings) stays the host's.
import { logger } from '@zaf/log-manager';
import type { WindowOptions } from '../../shell/index.js';

const log = logger('core:child-windows');

export type ChosenWindowOptions = Partial<Pick<WindowOptions, 'width' | 'height' | 'x' | 'y' | 'minWidth' | 'minHeight' | 'title'>> & { menuBarVisible?: boolean };

const sizes = ['width', 'height', 'minWidth', 'minHeight'] as const;
const positions = ['x', 'y'] as const;

export function chosenWindowOptions(options: unknown): ChosenWindowOptions {
  if (options === undefined || options === null) return {};
  if (typeof options !== 'object' || Array.isArray(options)) {
    log.warning(`ignoring child-window options that are no record: ${JSON.stringify(options)}`);
    return {};
  }
  const chosen: ChosenWindowOptions = {};
  for (const [name, value] of Object.entries(options as Record<string, unknown>)) {
    if ((sizes as readonly string[]).includes(name) || (positions as readonly string[]).includes(name)) {
      const isSize = (sizes as readonly string[]).includes(name);
      if (typeof value === 'number' && Number.isFinite(value) && (!isSize || value >= 0)) {
        (chosen as Record<string, unknown>)[name] = Math.floor(value);
      } else {
        log.warning(`ignoring the child-window option ${name}: ${JSON.stringify(value)} is no ${isSize ? 'size' : 'position'}`);
      }
    } else if (name === 'title') {
      if (typeof value === 'string') chosen.title = value;
      else log.warning(`ignoring the child-window option title: ${JSON.stringify(value)} is no text`);
    } else if (name === 'menuBarVisible') {
      chosen.menuBarVisible = !(value === false || value === 0);
    } else {
      log.debug(`ignoring the child-window option ${name}: pages choose only size, position, title and menuBarVisible`);
    }
  }
  // A zero size would make no window: the host's default stands then.
  if (chosen.width === 0) delete chosen.width;
  if (chosen.height === 0) delete chosen.height;
  return chosen;
}
