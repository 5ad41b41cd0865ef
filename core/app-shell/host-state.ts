// The main unit's state, one per process.
import type { ShellWindow, View } from '../../shell/index.js';

export interface HostState {
  mainWindow: ShellWindow | undefined;
  /** The default application's view of the last successful start run. */
  rendererView: View | undefined;
  /** Set once a page approved closing or asked for a shutdown. */
  closeApproved: boolean;
  /** Set once the quit path has begun. */
  quitting: boolean;
  /** The first proxy application; every start run waits for it. */
  firstProxyApplication: Promise<void>;
  /** True once the first proxy application has settled. */
  firstProxyApplied: boolean;
}

export function createHostState(): HostState {
  return { mainWindow: undefined, rendererView: undefined, closeApproved: false, quitting: false, firstProxyApplication: Promise.resolve(), firstProxyApplied: false };
}
