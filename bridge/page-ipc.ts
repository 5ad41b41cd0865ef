// Raw channel access for pages (`_internal_zaf.ipc`). Frames other than the host's own pages may send only
// the channels that such pages send; listening is open to every frame.
import type { PageChannels } from '../shell/index.js';
import { otherFrameChannelNames } from '@zaf/host-shared/channels/page-to-main';
import type { BridgeFrameKind } from './bridge-frame-data.js';

type PageListener = (event: { channel: string }, ...args: unknown[]) => void;

export interface PageIpc {
  on(channel: string, listener: PageListener): void;
  once(channel: string, listener: PageListener): void;
  removeAllListeners(channel: string): void;
  removeListener(channel: string, listener: PageListener): void;
  send(channel: string, ...args: unknown[]): void;
}

const otherFrameChannels: ReadonlySet<string> = new Set(otherFrameChannelNames);

export function createPageIpc(ipc: PageChannels, kind: BridgeFrameKind): PageIpc {
  // The page's listener is handed the channel's event record first; the wrapper is kept so that the
  // page's own function removes it again.
  const wrappers = new Map<string, Map<PageListener, (...args: unknown[]) => void>>();
  const wrap = (channel: string, listener: PageListener, once: boolean) => {
    if (typeof listener !== 'function') throw new TypeError(`The listener of "${channel}" must be a function`);
    const forChannel = wrappers.get(channel) ?? new Map();
    wrappers.set(channel, forChannel);
    const wrapper = (...args: unknown[]) => {
      if (once) forChannel.delete(listener);
      listener({ channel }, ...args);
    };
    forChannel.set(listener, wrapper);
    return wrapper;
  };
  return {
    on(channel, listener) {
      ipc.on(channel, wrap(channel, listener, false));
    },
    once(channel, listener) {
      ipc.once(channel, wrap(channel, listener, true));
    },
    removeAllListeners(channel) {
      // Only the page's own listeners: the bridge listens on some of the same channels.
      for (const wrapper of wrappers.get(channel)?.values() ?? []) ipc.removeListener(channel, wrapper);
      wrappers.delete(channel);
    },
    removeListener(channel, listener) {
      const wrapper = wrappers.get(channel)?.get(listener);
      if (wrapper === undefined) return;
      ipc.removeListener(channel, wrapper);
      wrappers.get(channel)?.delete(listener);
    },
    send(channel, ...args) {
      if (kind !== 'host' && !otherFrameChannels.has(channel)) {
        throw new Error(`This page may not send "${channel}": only the host's own pages may`);
      }
      ipc.send(channel, ...args);
    },
  };
}
