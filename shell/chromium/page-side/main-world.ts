// The page-world end of the relay: it defines the globals that frame scripts expose, as read-only values
// whose functions call back into the isolated world. References are taken before any page script runs.
import { Port } from '../wire.js';
import { base64ToBytes, bytesToBase64 } from './base64.js';
import { readRelayDetail, relayDetail } from './relay-detail.js';
import type { MainWorldConfig } from './config.js';

export function start(config: MainWorldConfig): void {
  const [toPage, toIsolated] = config.events;
  const addListener = EventTarget.prototype.addEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const target = window;
  // The window of an iframe's first empty document is reused by the document that replaces it.
  const stopKey = Symbol.for('qev.stop');
  (target as unknown as Record<symbol, AbortController | undefined>)[stopKey]?.abort();
  const stop = new AbortController();
  defineProperty(target, stopKey, { value: stop, configurable: true, enumerable: false });

  const port = new Port({
    post: (text, attachments) => dispatch.call(target, new Custom(toIsolated, { detail: relayDetail(text, attachments) })),
    carriesBytes: () => true,
    // The isolated world clones the arrays while the event is dispatched, before the dispatch returns.
    takesBytesAtOnce: true,
    // Both worlds' listeners run while an event is dispatched: a call into the isolated world returns its result.
    synchronous: true,
    bytesToBase64,
    base64ToBytes,
    onMessage(message) {
      if (message.k === 'hello') port.postMessage({ k: 'hello' });
      else if (message.k === 'expose') {
        const value = port.decode(message.v);
        deepFreeze(value, freeze);
        defineProperty(target, message.name as string, { value, writable: false, configurable: false, enumerable: true });
      }
    },
  });
  addListener.call(
    target,
    toPage,
    (event) => {
      const received = readRelayDetail((event as CustomEvent).detail);
      if (received) port.receive(received.text, received.attachments);
    },
    { signal: stop.signal },
  );
  port.postMessage({ k: 'hello' });

  // Views are frames of the frame page that stand for top-level pages.
  if (window !== window.top && window.parent === window.top && window.name.startsWith(config.viewNamePrefix)) shimViewCookies();
}

/** Exposed values are read-only all the way down (byte arrays keep their bytes writable: they cannot be frozen). */
function deepFreeze(value: unknown, freeze: typeof Object.freeze, seen = new Set<unknown>()): void {
  if (!value || typeof value !== 'object' || ArrayBuffer.isView(value) || seen.has(value)) return;
  seen.add(value);
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== Array.prototype && proto !== null) return;
  // Accessors are read anew at each access: nothing of theirs to freeze, and reading them here would call them.
  for (const descriptor of Object.values(Object.getOwnPropertyDescriptors(value))) if ('value' in descriptor) deepFreeze(descriptor.value, freeze, seen);
  freeze(value);
}

// A view stands for a top-level page, but the browser treats it as a third-party frame: cookies it writes
// from script are stored as SameSite=None; Secure so that it gets them back (the main process keeps their
// original attributes and guards them against other sites).
function shimViewCookies(): void {
  const descriptor = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (!descriptor?.get || !descriptor.set) return;
  const set = descriptor.set;
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    enumerable: descriptor.enumerable,
    get: descriptor.get,
    set(value: string) {
      const text = String(value)
        .split(';')
        .filter((part) => !/^\s*(samesite|secure)\s*(=|$)/i.test(part))
        .join(';');
      set.call(this, `${text}; SameSite=None; Secure`);
    },
  });
}
