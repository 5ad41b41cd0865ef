// What every channel handler of the main unit works with.
import type { ChannelEvent, Page } from '../../../shell/index.js';
import type { HostDeps } from '../host-deps.js';
import type { HostState } from '../host-state.js';

export interface HandlerContext {
  deps: HostDeps;
  state: HostState;
  runStart(): Promise<void>;
  stopModulesAndLogout(page?: Page): Promise<void>;
  /** The quit path's entry: asks the shell to quit. */
  quit(): void;
  /** True when the message comes from the main window's own page (the start-up page). */
  fromMainWindowPage(event: ChannelEvent): boolean;
  /** True when the message comes from one of the host's own pages. */
  fromHostPage(event: ChannelEvent): boolean;
}
