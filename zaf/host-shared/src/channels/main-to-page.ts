// Every message the main process sends to a page, with its arguments. The main side and the bridge both
// import this file, so a channel renamed on one side fails to compile on the other.
import { eachNameOnce, type ChannelError, type EveryChannelListed, type Expect, type ForwardedMessage, type ValidateUrlRequestId } from './channel-records.js';

/** A start run's messages to the start-up page; a text argument is a progress text. */
export interface StartRunMessages {
  'create-home': [];
  'check-internet': [];
  'no-internet': [];
  'check-configServer': [];
  'no-configServer': [];
  'no-oldConfig': [];
  'check-update': [];
  'update-available': [];
  'update-basic-modules': [text?: string];
  'update-basic-modules-error': [];
  'update-default-modules': [text?: string];
  'update-modules-error': [];
  'start-sak': [];
  login: [];
  'start-app': [];
  error: [error: ChannelError];
  shutdown: [];
}

/** The application shell's other messages to pages. */
export interface ShellMessages {
  /** A failure in the main process, a refused navigation or view, an unreadable URL in "validate-url". */
  error: [error: ChannelError];
  /** To the default application's page: a page asked to open a window for the URL. */
  openTab: [url: string];
  /** To the default application's page: the user wants to close the main window. */
  'zaf:closeWindow': [];
  /** To the asking page: the allow-list's verdict, with the id of the request when it carried one. */
  'validated-url': [allowed: boolean, id?: ValidateUrlRequestId];
}

export interface MainToPageMessages extends StartRunMessages, ShellMessages {}

export type MainToPageChannel = keyof MainToPageMessages;

/** The arguments of "forward-to-webview"'s message, sent on the channel that the request's `event` names. */
export type ForwardedMessageArgs = [message: ForwardedMessage];

export const startRunMessageNames = [
  'create-home',
  'check-internet',
  'no-internet',
  'check-configServer',
  'no-configServer',
  'no-oldConfig',
  'check-update',
  'update-available',
  'update-basic-modules',
  'update-basic-modules-error',
  'update-default-modules',
  'update-modules-error',
  'start-sak',
  'login',
  'start-app',
  'error',
  'shutdown',
] as const satisfies readonly (keyof StartRunMessages)[];

export const shellMessageNames = ['error', 'openTab', 'zaf:closeWindow', 'validated-url'] as const satisfies readonly (keyof ShellMessages)[];

/** Every channel name of this direction, each once. */
export const mainToPageChannelNames = eachNameOnce(startRunMessageNames, shellMessageNames) satisfies readonly MainToPageChannel[];

type _StartRunMessagesListed = Expect<EveryChannelListed<StartRunMessages, typeof startRunMessageNames>>;
type _ShellMessagesListed = Expect<EveryChannelListed<ShellMessages, typeof shellMessageNames>>;
type _MainToPageListed = Expect<EveryChannelListed<MainToPageMessages, typeof mainToPageChannelNames>>;
