// The page-side runtime of the isolated world: it gives each frame script its `FrameHost` (channels to the
// main process, remote objects, globals exposed to the page's world) and carries the shell's own duties in
// the frame: accelerators, context menus, and holding back the close of the host's frame pages.
import type { FrameHost, FrameScriptMain, PageChannels, PageRemote } from '../../frame.js';
import { Port, type WireMessage } from '../wire.js';
import { checkChannelArguments, defaultChannelSizeLimit } from '../../channel-arguments.js';
import { matchesAccelerator, parseAccelerator, type KeyChord } from './accelerator.js';
import { base64ToBytes, bytesToBase64 } from './base64.js';
import { browserKeys } from './browser-keys.js';
import type { IsolatedConfig, MenuAccelerators } from './config.js';
import { PageLink } from './link.js';
import { readRelayDetail, relayDetail } from './relay-detail.js';

type Listener = (...args: unknown[]) => void;

const stopKey = '__qevStopRuntime';

export function start(config: IsolatedConfig, scripts: Array<[string, FrameScriptMain]>): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.binding] as ((text: string) => void) | undefined;
  if (typeof binding !== 'function') return;
  // An iframe's first empty document hands its window on to a same-origin document that replaces it; the
  // scripts run again there, and the runtime of the empty document must stop listening.
  const previous = g[stopKey] as AbortController | undefined;
  previous?.abort();
  const stop = new AbortController();
  Object.defineProperty(g, stopKey, { value: stop, configurable: true, enumerable: false });
  const signal = stop.signal;
  const url = location.href;
  const isFramePage = window === window.top && url.startsWith(config.framePagePrefix);
  const isFramePageNow = () => window === window.top && location.href.startsWith(config.framePagePrefix);
  // A window's page and its views are iframes of the host's frame page, but main frames to the host. A
  // document the host loaded itself is known by its frame, which no page can make: a direct child of the
  // frame page (or the browser page itself); frames at the same address elsewhere get the address's data.
  const slot = window === window.top ? '#top' : window.parent === window.top ? window.name : undefined;
  const own = slot !== undefined && Object.prototype.hasOwnProperty.call(config.hostFrames, slot) ? config.hostFrames[slot] : undefined;
  const known = own && own.url === url ? own : config.documents[url];
  // Sandboxed frames, srcdoc and data: documents have an origin of no site. File documents count as their
  // own origin, as the browser gives them none at all (the host's own screens are files).
  const opaqueOrigin = String(self.origin) === 'null' && location.protocol !== 'file:';
  const isMainFrame = known ? known.main : window === window.top || (window.parent === window.top && /^qev-(content|view-)/.test(window.name));

  const listeners = new Map<string, Array<{ listener: Listener; once: boolean }>>();
  const chordsOf = (list: readonly string[]) =>
    list.flatMap((a) => {
      const chord = parseAccelerator(a);
      return chord ? [[a, chord] as [string, KeyChord]] : [];
    });
  let chords: Array<[string, KeyChord]> = [];
  let leftToBrowser: Array<[string, KeyChord]> = [];
  const swallowed = chordsOf(browserKeys);
  const setAccelerators = (keys: MenuAccelerators) => {
    chords = chordsOf(keys.run);
    leftToBrowser = chordsOf(keys.browser);
  };
  setAccelerators(config.accelerators);

  const link = new PageLink(binding, (text, attachments) => port.receive(text, attachments), signal);
  const port = new Port({
    post: (text, attachments) => link.post(text, attachments),
    carriesBytes: (size) => link.carriesBytes(size),
    // The socket copies what it sends as it is sent; the binding gets base64 made while encoding.
    takesBytesAtOnce: true,
    bytesToBase64,
    base64ToBytes,
    onMessage(message: WireMessage) {
      if (message.k === 'msg') {
        const entries = listeners.get(message.ch as string);
        if (!entries) return;
        const args = port.decode(message.args) as unknown[];
        for (const entry of [...entries]) {
          if (entry.once) entries.splice(entries.indexOf(entry), 1);
          try {
            entry.listener(...args);
          } catch (error) {
            console.error(error);
          }
        }
      } else if (message.k === 'accels') setAccelerators(message.v as MenuAccelerators);
      else if (message.k === 'eval' && isFramePage) {
        // Only the host's frame page takes drawing orders (menu bar, views, modal cover).
        const framePage = (window as unknown as { qevFrame?: Record<string, (...a: unknown[]) => unknown> }).qevFrame;
        port.reply(message.id, Promise.resolve().then(() => framePage?.[message.fn as string]?.(...((message.args as unknown[]) ?? []))));
      }
    },
  });
  Object.defineProperty(g, config.deliver, { value: (text: string) => link.receiveText(text), enumerable: false, configurable: true });

  // Too large, or not plain data: refused here, before the main process has to read any of it.
  const limitOf = (channel: string) => (Object.prototype.hasOwnProperty.call(config.channelLimits, channel) ? config.channelLimits[channel]! : defaultChannelSizeLimit);
  const ipc: PageChannels = {
    send: (channel, ...args) => {
      checkChannelArguments(String(channel), args, limitOf(String(channel)));
      port.postMessage({ k: 'send', ch: channel, args: port.encode(args) });
    },
    invoke: (channel, ...args) => {
      try {
        checkChannelArguments(String(channel), args, limitOf(String(channel)));
      } catch (error) {
        return Promise.reject(error);
      }
      return port.request({ k: 'invoke', ch: channel, args: port.encode(args) });
    },
    on(channel, listener) {
      const entries = listeners.get(channel) ?? [];
      entries.push({ listener, once: false });
      listeners.set(channel, entries);
    },
    once(channel, listener) {
      const entries = listeners.get(channel) ?? [];
      entries.push({ listener, once: true });
      listeners.set(channel, entries);
    },
    removeListener(channel, listener) {
      const entries = listeners.get(channel);
      const index = entries?.findIndex((e) => e.listener === listener) ?? -1;
      if (entries && index >= 0) entries.splice(index, 1);
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
    },
  };

  const Request = XMLHttpRequest;
  const { url: syncUrl, path: syncPath, secret: syncSecret } = config.sync;
  // A page whose policy allows requests to its own origin only gets its calls answered there.
  const syncUrls = /^https?:$/.test(location.protocol) ? [syncUrl, location.origin + syncPath] : [syncUrl];
  const remote: PageRemote = {
    callSync<T>(name: string, member: string, ...args: unknown[]): T {
      // A synchronous request is the one way a page can wait for the main process; the secret stays in this
      // world and in the request's body (a page can see the URLs its documents requested, never the bodies).
      const body = JSON.stringify({ secret: syncSecret, name, member, args });
      let request: XMLHttpRequest | undefined;
      for (const candidate of syncUrls) {
        const attempt = new Request();
        try {
          attempt.open('POST', candidate, false);
          attempt.send(body);
          request = attempt;
          break;
        } catch {
          // refused by the page's security policy: the next address
        }
      }
      if (!request) throw new Error(`${name}.${member} could not be called: the page refused the request`);
      let answer: { ok?: unknown; v?: unknown; e?: unknown };
      try {
        answer = request.status === 200 ? (JSON.parse(request.responseText) as typeof answer) : {};
      } catch {
        answer = {};
      }
      if (answer.ok === true) return answer.v as T;
      throw new Error(typeof answer.e === 'string' ? answer.e : `${name}.${member} was not answered`);
    },
    require<T>(name: string) {
      return new Proxy({} as Record<string, unknown>, {
        get(_target, property) {
          if (typeof property !== 'string') return undefined;
          const call = (...args: unknown[]) => port.request({ k: 'rcall', name, prop: property, args: port.encode(args) });
          // Reading a property is awaited (`await handle.version`); calling it runs the method.
          return Object.assign(call, {
            then: (resolve: (v: unknown) => unknown, reject: (e: unknown) => unknown) => port.request({ k: 'rget', name, prop: property }).then(resolve, reject),
          });
        },
      }) as never as ReturnType<PageRemote['require']> & T;
    },
  } as PageRemote;

  // The relay to the page's own world: texts in CustomEvents on window (a popup's first window object is
  // kept across a same-origin navigation, so listeners live on window, not on document).
  const [toPage, toIsolated] = config.events;
  const queued: Array<ReturnType<typeof relayDetail>> = [];
  let pageWorldReady = false;
  const pagePort = new Port({
    post: (text, attachments) => {
      if (pageWorldReady) window.dispatchEvent(new CustomEvent(toPage, { detail: relayDetail(text, attachments) }));
      // The page world clones the arrays when it reads them; a message that waits keeps copies of its own.
      else queued.push(relayDetail(text, attachments && { first: attachments.first, blobs: attachments.blobs.map((blob) => new Uint8Array(blob)) }));
    },
    carriesBytes: () => true,
    takesBytesAtOnce: true,
    synchronous: true,
    bytesToBase64,
    base64ToBytes,
    onMessage(message) {
      if (message.k === 'hello' && !pageWorldReady) {
        pageWorldReady = true;
        for (const detail of queued.splice(0)) window.dispatchEvent(new CustomEvent(toPage, { detail }));
      }
    },
  });
  window.addEventListener(
    toIsolated,
    (event) => {
      const received = readRelayDetail((event as CustomEvent).detail);
      if (received) pagePort.receive(received.text, received.attachments);
    },
    { signal },
  );
  if (!pageWorldReady) window.dispatchEvent(new CustomEvent(toPage, { detail: JSON.stringify({ k: 'hello' }) }));

  const exposed = new Set<string>();
  const host: FrameHost = {
    url,
    isMainFrame,
    opaqueOrigin,
    data: undefined,
    ipc,
    remote,
    exposeInMainWorld(name, value) {
      if (exposed.has(name)) throw new Error(`${name} is already exposed to the page`);
      exposed.add(name);
      pagePort.postMessage({ k: 'expose', name, v: pagePort.encode(value) });
    },
    window,
  };

  window.addEventListener(
    'keydown',
    (event) => {
      // A page's own synthetic key events must not run the host's menu.
      if (!event.isTrusted) return;
      for (const [accelerator, chord] of chords) {
        if (matchesAccelerator(chord, event)) {
          event.preventDefault();
          event.stopPropagation();
          port.postMessage({ k: 'accel', v: accelerator });
          return;
        }
      }
      if (leftToBrowser.some(([, chord]) => matchesAccelerator(chord, event))) return;
      // The page still sees the key; only the browser's own action is stopped.
      if (swallowed.some(([, chord]) => matchesAccelerator(chord, event))) event.preventDefault();
      // A menu open in the frame page closes with Escape wherever the focus is.
      // (the frame page's own script closes it when the key is pressed there)
      if (event.key === 'Escape' && !isFramePageNow()) port.postMessage({ k: 'escape' });
    },
    { capture: true, signal },
  );

  // A window opened from a frame page (a child window, a message box) starts with an empty document whose
  // window object the frame page then takes over: this runtime stays, so it asks at each event what it is in.
  const mayBecomeFramePage = window === window.top && url === 'about:blank' && !!window.opener;
  if (isFramePage || mayBecomeFramePage) {
    // The window manager's close, Alt+F4 and window.close() all ask first; the main process decides.
    window.addEventListener('beforeunload', (event) => {
      if (!isFramePageNow()) return;
      event.preventDefault();
      event.returnValue = '';
    }, { signal });
    // Clicks on the menu bar, context menus, message-box buttons and the modal cover.
    window.addEventListener('qev-frame', (event) => {
      if (!isFramePageNow()) return;
      const detail = (event as CustomEvent).detail;
      if (typeof detail !== 'string') return;
      try {
        port.postMessage({ k: 'frame', v: JSON.parse(detail) });
      } catch {
        // not ours
      }
    }, { signal });
    if (isFramePage) return;
  }

  // The document of a window's own page names the window (views and sub-frames do not).
  if (window.name === 'qev-content' && window.parent === window.top) {
    let told: string | undefined;
    const tellTitle = () => {
      const title = document.title;
      if (title === told) return;
      told = title;
      port.postMessage({ k: 'title', v: title });
    };
    const watchTitle = () => {
      tellTitle();
      new MutationObserver(tellTitle).observe(document.documentElement ?? document, { subtree: true, childList: true, characterData: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchTitle, { once: true, signal });
    else watchTitle();
  }

  window.addEventListener(
    'contextmenu',
    (event) => {
      event.preventDefault();
      if (!event.isTrusted) return;
      const target = event.target as HTMLElement | null;
      const isEditable = !!target && (target.isContentEditable || /^(input|textarea|select)$/i.test(target.tagName));
      port.postMessage({ k: 'ctx', x: event.clientX, y: event.clientY, isEditable, selectionText: String(window.getSelection?.() ?? '') });
    },
    { capture: true, signal },
  );

  // A page's own frame moving to a document of no address (data:, about:blank, blob:) makes no request the
  // main process could hold: it is held here and handed to the host, which decides and, if it lets it,
  // navigates there itself. Only a new frame's first document is blank without asking.
  const navigationApi = (window as unknown as { navigation?: EventTarget }).navigation;
  if (isMainFrame && navigationApi) {
    navigationApi.addEventListener(
      'navigate',
      (event) => {
        const navigate = event as Event & { destination?: { url?: string }; cancelable: boolean };
        const to = String(navigate.destination?.url ?? '');
        if (!/^(data|about|blob|filesystem):/i.test(to) || !navigate.cancelable) return;
        navigate.preventDefault();
        port.postMessage({ k: 'nav', url: to });
      },
      { signal },
    );
  }

  // A frame's first empty document hands its window on to the document that replaces it (same origin): the
  // scripts run there, so that the globals they expose (fixed for good) are that document's.
  if (url === 'about:blank') return;
  const data = known?.data ?? {};
  for (const [id, main] of scripts) {
    try {
      main({ ...host, data: data[id] });
    } catch (error) {
      console.error(`Frame script ${id} failed:`, error);
    }
  }
}
