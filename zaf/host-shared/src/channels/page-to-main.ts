// Every message and request a page sends to the main process, with its arguments (and a request's reply).
// The main side and the bridge both import this file, so a channel renamed on one side fails to compile on
// the other.
import {
  eachNameOnce,
  type ChildWindowOptions,
  type EveryChannelListed,
  type Expect,
  type ForwardRequest,
  type MenuItemRequest,
  type PageErrorReport,
  type ProxyConfigRecord,
  type ProxyTestResult,
  type StoredFileReference,
  type TransferSessionId,
  type ValidateUrlRequestId,
} from './channel-records.js';

/** A start run's answers from pages. */
export interface StartRunAnswers {
  'retry-internet': [];
  'retry-start-with-oldConfig': [];
  'close-zaf': [];
  'zaf:motd-continue': [];
  'install-update': [];
  'no-update': [];
  'skip-update-basic': [];
  'skip-update': [];
  'retry-start': [];
  'login-username': [];
  'login-smartcard': [];
  'login-abort': [];
}

/** One-way messages the application shell handles, and those that other units listen to. */
export interface ShellChannels {
  'window-ready': [];
  'retry-start': [];
  error: [report: PageErrorReport];
  'zaf:confirmClose': [];
  'zaf:shutdown': [];
  'zaf:unloadApp': [];
  'zaf:cancel-smartcardView': [];
  'zaf:applyProxyConfig': [];
  /** The key is the URL when absent. */
  openCoolWindow: [url: string, key?: string, options?: ChildWindowOptions];
  appendMenu: [items: MenuItemRequest[]];
  closeMe: [];
  /** An absolute URL text; the id comes back with the "validated-url" answer. */
  'validate-url': [url: string, id?: ValidateUrlRequestId];
  'forward-to-webview': [targetPageId: number, message: ForwardRequest];
  openExternal: [url: string];
  'zaf:actingGroupChosen': [actingGroupId: string];
  'zaf:motd-continue': [];
  /** Handled by the identity manager; the token's shape is its own. */
  'zaf:login:token': [token: unknown];
}

export interface PageToMainMessages extends StartRunAnswers, ShellChannels {}

export type PageToMainChannel = keyof PageToMainMessages;

/** The local transfer store's request channels by the keys its two halves use. */
export const localTransferChannels = {
  exists: 'zaf:local-transfer:exists',
  remove: 'zaf:local-transfer:remove',
  read: 'zaf:local-transfer:read',
  readChunk: 'zaf:local-transfer:read-chunk',
  readId: 'zaf:local-transfer:read-id',
  save: 'zaf:local-transfer:save',
  saveId: 'zaf:local-transfer:save-id',
  saveChunk: 'zaf:local-transfer:save-chunk',
  seal: 'zaf:local-transfer:seal',
} as const;

/** Requests with one reply. "remove", "read-id" and "seal" are named only: nothing answers or sends them. */
export interface PageToMainRequests {
  'zaf:testProxyConfig': { args: [record: ProxyConfigRecord]; reply: ProxyTestResult };
  'zaf:local-transfer:exists': { args: [reference: StoredFileReference]; reply: boolean };
  'zaf:local-transfer:read': { args: [reference: StoredFileReference]; reply: TransferSessionId };
  /** The next chunk, or null after the last. */
  'zaf:local-transfer:read-chunk': { args: [sessionId: TransferSessionId]; reply: Uint8Array | null };
  /** Answered with the reference once the session's content is stored. */
  'zaf:local-transfer:save': { args: [sessionId: TransferSessionId]; reply: StoredFileReference };
  'zaf:local-transfer:save-id': { args: []; reply: TransferSessionId };
  /** A piece of at most 1 MiB, or null as the end marker. */
  'zaf:local-transfer:save-chunk': { args: [sessionId: TransferSessionId, piece: Uint8Array | null]; reply: void };
  'zaf:local-transfer:remove': { args: never; reply: never };
  'zaf:local-transfer:read-id': { args: never; reply: never };
  'zaf:local-transfer:seal': { args: never; reply: never };
}

export type PageToMainRequestChannel = keyof PageToMainRequests;

export const startRunAnswerNames = [
  'retry-internet',
  'retry-start-with-oldConfig',
  'close-zaf',
  'zaf:motd-continue',
  'install-update',
  'no-update',
  'skip-update-basic',
  'skip-update',
  'retry-start',
  'login-username',
  'login-smartcard',
  'login-abort',
] as const satisfies readonly (keyof StartRunAnswers)[];

export const shellChannelNames = [
  'window-ready',
  'retry-start',
  'error',
  'zaf:confirmClose',
  'zaf:shutdown',
  'zaf:unloadApp',
  'zaf:cancel-smartcardView',
  'zaf:applyProxyConfig',
  'openCoolWindow',
  'appendMenu',
  'closeMe',
  'validate-url',
  'forward-to-webview',
  'openExternal',
  'zaf:actingGroupChosen',
  'zaf:motd-continue',
  'zaf:login:token',
] as const satisfies readonly (keyof ShellChannels)[];

export const requestChannelNames = [
  'zaf:testProxyConfig',
  localTransferChannels.exists,
  localTransferChannels.read,
  localTransferChannels.readChunk,
  localTransferChannels.save,
  localTransferChannels.saveId,
  localTransferChannels.saveChunk,
  localTransferChannels.remove,
  localTransferChannels.readId,
  localTransferChannels.seal,
] as const satisfies readonly PageToMainRequestChannel[];

/** Every channel name of this direction, each once. */
export const pageToMainChannelNames = eachNameOnce(startRunAnswerNames, shellChannelNames, requestChannelNames) satisfies readonly (
  | PageToMainChannel
  | PageToMainRequestChannel
)[];

// Who may send what: every handler ignores its channel from any other sender.

/** Only from the main window's start-up page. */
export const startUpPageAnswerNames = [
  'retry-internet',
  'retry-start-with-oldConfig',
  'close-zaf',
  'install-update',
  'no-update',
  'skip-update-basic',
  'skip-update',
  'retry-start',
  'login-username',
  'login-smartcard',
] as const satisfies readonly (keyof StartRunAnswers)[];

/** Only from the pending login view. */
export const loginViewChannelNames = ['login-abort', 'zaf:login:token'] as const satisfies readonly PageToMainChannel[];

/** Only from the message-of-the-day view. */
export const motdViewChannelNames = ['zaf:motd-continue'] as const satisfies readonly PageToMainChannel[];

/**
 * What the bridge's raw channel access sends from frames that are not host pages but pass the allow-list
 * (the default application, modules' pages, child windows).
 */
export const otherFrameChannelNames = [
  'zaf:confirmClose',
  'zaf:shutdown',
  'zaf:unloadApp',
  'zaf:cancel-smartcardView',
  'openCoolWindow',
  'appendMenu',
  'closeMe',
  'validate-url',
  'forward-to-webview',
  'openExternal',
  'error',
  'zaf:actingGroupChosen',
  'zaf:login:token',
] as const satisfies readonly PageToMainChannel[];

type _StartRunAnswersListed = Expect<EveryChannelListed<StartRunAnswers, typeof startRunAnswerNames>>;
type _ShellChannelsListed = Expect<EveryChannelListed<ShellChannels, typeof shellChannelNames>>;
type _RequestsListed = Expect<EveryChannelListed<PageToMainRequests, typeof requestChannelNames>>;
type _PageToMainListed = Expect<EveryChannelListed<PageToMainMessages & PageToMainRequests, typeof pageToMainChannelNames>>;

const KiB = 1024;
// What each channel takes from a page at most, in bytes (texts by their length): an address, a few
// records, a report; a piece of a stored file. A larger message is refused in the page before it leaves.
const address = 16 * KiB;
const nothing = 1 * KiB;
export const pageToMainSizeLimits = {
  ...Object.fromEntries(startRunAnswerNames.map((name) => [name, nothing])),
  'window-ready': nothing,
  error: 256 * KiB,
  'zaf:confirmClose': nothing,
  'zaf:shutdown': nothing,
  'zaf:unloadApp': nothing,
  'zaf:cancel-smartcardView': nothing,
  'zaf:applyProxyConfig': nothing,
  openCoolWindow: 3 * address,
  appendMenu: 64 * KiB,
  closeMe: nothing,
  'validate-url': address,
  'forward-to-webview': 256 * KiB,
  openExternal: address,
  'zaf:actingGroupChosen': 4 * KiB,
  'zaf:login:token': 64 * KiB,
  'zaf:testProxyConfig': 64 * KiB,
  [localTransferChannels.exists]: nothing,
  [localTransferChannels.read]: nothing,
  [localTransferChannels.readChunk]: nothing,
  [localTransferChannels.save]: nothing,
  [localTransferChannels.saveId]: nothing,
  [localTransferChannels.saveChunk]: 1024 * KiB + nothing,
  [localTransferChannels.remove]: nothing,
  [localTransferChannels.readId]: nothing,
  [localTransferChannels.seal]: nothing,
} as Readonly<Record<(typeof pageToMainChannelNames)[number], number>>;
