// Sessions: the persistent main session and throw-away partitions, each with its proxy, frame scripts,
// request-header hook and HTTP client.
import type { HttpClient } from './http.js';
import type { ProxySettings } from './proxy.js';

export interface FrameDocument {
  url: string;
  isMainFrame: boolean;
  loadedByHost: boolean;
}

export interface FrameScript {
  id: string;
  /** Absolute path of the script module (see frame.ts for its contract). */
  file: string;
  /**
   * Values the script must read synchronously: called in the main process each time the script is injected
   * into a frame (with that frame's URL, and whether the host itself loaded the document there, as
   * `SenderFrame.loadedByHost`); the JSON-safe result reaches the script as `host.data`.
   */
  data?: (frame: FrameDocument) => unknown;
}

export interface RequestDetails {
  url: string;
  method: string;
  /** The request's headers as they stand; names as the sender wrote them. */
  headers: Record<string, string>;
  /** The page that sent it, when a page did (undefined for the HTTP client). */
  pageId?: number;
  resourceType?: string;
}

/** Returns the full header list to send (add, replace or remove entries). */
export type RequestHeadersHook = (details: RequestDetails) => Record<string, string> | Promise<Record<string, string>>;

export interface Extension {
  id: string;
  name: string;
}

export interface Session {
  readonly id: string;
  /** True for the main session (a profile on disk); false for partitions. */
  readonly persistent: boolean;
  /** Replaces the whole proxy setting; takes effect at once for pages and for the HTTP client. */
  setProxy(settings: ProxySettings): Promise<void>;
  /** The route the session would take for a URL, in PAC answer form ("DIRECT", "PROXY h:p; DIRECT"). */
  resolveProxy(url: string): Promise<string>;
  clearStorageData(): Promise<void>;
  clearAuthCache(): Promise<void>;
  setSpellCheckerEnabled(enabled: boolean): void;
  /** A registered script runs in every page and frame of the session loaded afterwards, before the page's own scripts, in an isolated world. */
  registerFrameScript(script: FrameScript): void;
  unregisterFrameScript(id: string): void;
  getFrameScripts(): FrameScript[];
  /** One hook at a time; null removes it. It sees every request: the pages' and the HTTP client's. */
  setRequestHeadersHook(hook: RequestHeadersHook | null): void;
  /** Loads an unpacked developer-tools extension (developer mode only). */
  loadExtension(path: string): Promise<Extension>;
  readonly http: HttpClient;
  /** Partitions only: forget everything; the session cannot be used afterwards. */
  dispose(): Promise<void>;
}

export interface Sessions {
  readonly main: Session;
  /** A throw-away session in memory, without cache; `name` (unique among live partitions) becomes its id. */
  createPartition(name?: string): Session;
}
