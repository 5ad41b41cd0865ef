// What the main process hands the bridge for each frame, at injection: the values the bridge must read
// synchronously (a page's first line may already use them) and what kind of frame it runs in.

/**
 * "host": the host's own pages (start-up and proxy screens, the message of the day): every global whole.
 * "allowed": other frames whose URL passes the allow-list: raw channel access limited, proxy settings refused.
 * "none": no bridge at all.
 */
export type BridgeFrameKind = 'host' | 'allowed' | 'none';

export interface BridgeFrameData {
  kind: BridgeFrameKind;
  /** The clean application name ("QEV"). */
  appname?: string;
  /** `ZAF_HOME`, when set. */
  zafHomeEnv?: string;
  /** The product's home variable (`QEV_HOME`), when set. */
  productHomeEnv?: string;
  /** The shell's user-data folder: the host's home folder. */
  datadir?: string;
  /** The application version. */
  version?: string;
  /** Why the bridge must not load (an empty application name); shown in the page's console. */
  loadError?: string;
}
