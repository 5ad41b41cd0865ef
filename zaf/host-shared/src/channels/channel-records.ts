// The records that travel on the channels between the main process and pages, shared by both directions.

/** An error as it reaches a page: its message at least. */
export interface ChannelError {
  message: string;
  name?: string;
  stack?: string;
}

/** What a page reports on "error". */
export interface PageErrorReport {
  message: string;
  stack?: string;
}

/** Pairs a "validated-url" answer with its "validate-url" request. */
export type ValidateUrlRequestId = number;

/** Window options laid over the host's defaults; `menuBarVisible` false (or 0) gives the window no menu. */
export interface ChildWindowOptions {
  menuBarVisible?: boolean | number;
  [option: string]: unknown;
}

/** One menu entry a page or module asks for: `label` is a path such as "Tools > Start". */
export interface MenuItemRequest {
  label: string;
  url: string;
  options?: ChildWindowOptions;
}

/** The proxy setting as the settings page edits and tests it: the record the configuration manager saves. */
export interface ProxyConfigRecord {
  pacLocation?: string;
  proxy?: { host: string; port: number | string };
  nonProxyHosts?: string[];
  auth?: { username: string; password: string };
  /** The proxy screen's "system" and "automatic discovery" choices; absent for the other choices. */
  mode?: 'system' | 'auto-detect';
}

export interface ProxyTestResult {
  success: boolean;
  message: string;
}

/** "forward-to-webview": `event` names the message the target page receives, the other fields go with it. */
export interface ForwardRequest {
  event: string;
  [field: string]: unknown;
}

/** What the target page of "forward-to-webview" receives on the channel named by `event`. */
export interface ForwardedMessage {
  senderId: number;
  [field: string]: unknown;
}

/** A reference of a stored file: "SHA512." and the URL-safe Base64 of the content's SHA-512. */
export type StoredFileReference = string;

/** A transfer session id of the local transfer store (a UUID). */
export type TransferSessionId = string;

/** Compiles only when every channel of the map stands in the name list (`true`), else names the missing ones. */
export type EveryChannelListed<ChannelMap, Names extends readonly PropertyKey[]> = [Exclude<keyof ChannelMap, Names[number]>] extends [never]
  ? true
  : { unlisted: Exclude<keyof ChannelMap, Names[number]> };

export type Expect<T extends true> = T;

/** The names of the lists, in their order, each once (a name may stand in more than one list). */
export function eachNameOnce<Name extends string>(...lists: ReadonlyArray<readonly Name[]>): readonly Name[] {
  return [...new Set(lists.flat())];
}
