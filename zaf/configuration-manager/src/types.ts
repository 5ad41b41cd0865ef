// The records the configuration manager hands out.
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';

/** One package's settings: its folders and its saved record. */
export interface AppSettingsStore<T extends object = Record<string, unknown>> {
  /** The package's configuration folder. */
  readonly directory: string;
  /** The package's data folder. */
  readonly dataDirectory: string;
  /** The saved record, or undefined when nothing was ever saved. */
  load(): Promise<T | undefined>;
  /** Keeps the whole record for later starts (callers merge themselves). */
  save(record: T): Promise<void>;
}

/** The saved proxy setting; the proxy screen edits, tests and saves it in this form. */
export type { ProxyConfigRecord };

export interface ResolvedProxy {
  host: string;
  port: number;
  auth?: { username: string; password: string };
}

export interface ProxyConfiguration {
  /** The saved record, read anew at each call: undefined when none was ever saved, `{}` for an empty one. */
  config(): Promise<ProxyConfigRecord | undefined>;
  /** Saves the record; a missing or empty record is saved as an empty record. */
  save(record: ProxyConfigRecord | undefined): Promise<void>;
  /** The proxy the shell's proxy resolution picks for the URL, with the saved credentials; undefined for a direct route. */
  findProxyForUrl(url: string): Promise<ResolvedProxy | undefined>;
}

export interface ZafConfiguration {
  fs: {
    readonly appDataDirectory: string;
    readonly appDirectory: string;
    readonly configurationDirectory: string;
  };
  network: { proxy: ProxyConfiguration };
}
