// The start sequence's network steps bound to what they need: the probe, its retry loop and the message of
// the day, in the form the start sequence calls them.
import type { MainChannels, Page, Session, ShellWindow, Windows } from '../../shell/index.js';
import type { Send } from '../http/send.js';
import { checkInternet, type InternetCheckResult } from './check-internet.js';
import { ensureInternet } from './ensure-internet.js';
import { messageOfTheDay } from './message-of-the-day.js';

export interface ReachabilityUnitDeps {
  /** The registry's `url` lookup (the `urls` entry, or the environment variable of that name). */
  url(key: string): string | undefined;
  env(name: string): string | undefined;
  /** The host's request function, answering proxy log-ins with the saved credentials. */
  send: Send;
  shell: {
    sessions: { readonly main: Session };
    windows: Pick<Windows, 'createView'>;
    channels: MainChannels;
  };
}

export interface Reachability {
  checkInternet(offline?: boolean): Promise<InternetCheckResult>;
  ensureInternet(page: Page, offline: boolean): Promise<InternetCheckResult>;
  messageOfTheDay(window: ShellWindow): Promise<void>;
}

export function createReachability(deps: ReachabilityUnitDeps): Reachability {
  const probe = (offline = false) => checkInternet(deps, offline);
  return {
    checkInternet: probe,
    ensureInternet: (page, offline) => ensureInternet({ channels: deps.shell.channels, checkInternet: probe }, page, offline),
    messageOfTheDay: (window) => messageOfTheDay(deps, window),
  };
}
