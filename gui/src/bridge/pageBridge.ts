// The page's only ways to the host: the message channel of `_internal_zaf` and the registry `zafHost`,
// both put on the window by the host's bridge before the page's own scripts run.

/** A listener receives the channel's event record followed by the message's arguments. */
export type ChannelListener = (event: unknown, ...args: unknown[]) => void;

export interface PageChannel {
  on(channel: string, listener: ChannelListener): void;
  removeListener(channel: string, listener: ChannelListener): void;
  send(channel: string, ...args: unknown[]): void;
}

interface BridgeGlobals {
  _internal_zaf?: { ipc?: PageChannel };
  zafHost?: { version?: unknown };
}

const bridge = window as unknown as BridgeGlobals;

/** Stands in for the channel when the page runs without the host (a plain browser on the dev server). */
const detachedChannel: PageChannel = {
  on: () => undefined,
  removeListener: () => undefined,
  send: (channel, ...args) => console.warn('No host bridge: not sent', channel, ...args),
};

export function pageChannel(): PageChannel {
  return bridge._internal_zaf?.ipc ?? detachedChannel;
}

/** The application's version as the registry gives it, or the empty text without a bridge. */
export function hostVersion(): string {
  const version = bridge.zafHost?.version;
  return typeof version === 'string' ? version : '';
}
