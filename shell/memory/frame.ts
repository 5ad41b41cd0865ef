// One document of a memory page (its main frame or a sub-frame): runs the session's frame scripts with a
// `FrameHost`, then the scripted page registered for its URL, and carries channel messages both ways.
import { pathToFileURL } from 'node:url';
import type { FrameHost, PageChannels } from '../frame.js';
import type { HttpResponse } from '../http.js';
import type { ContextMenuRequest, Page } from '../page.js';
import type { FrameScript } from '../session.js';
import type { MemoryMainChannels } from './channels.js';
import { ListenerLists } from './listener-lists.js';
import { checkChannelArguments } from '../channel-arguments.js';
import type { Records } from './records.js';
import type { MemoryRemoteObjects } from './remote.js';
import type { FetchInit, PageScript, ReceivedMessage, ScriptedFrame, ScriptedPage } from './scripted.js';
import { createWorld, crossWorld, type WorldGlobal } from './world.js';

type PageListener = (...args: unknown[]) => void;

/** What a frame needs of the shell it runs in: the host's channels, its remote objects and the error record. */
export interface FrameShell {
  channels: Pick<MemoryMainChannels, 'sizeLimit' | 'deliver' | 'invoke'>;
  remote: Pick<MemoryRemoteObjects, 'requireFor' | 'callSyncFor'>;
  records: Pick<Records, 'pageErrors'>;
}

/** What a frame needs of the page it belongs to: what the document asks of its page goes there. */
export interface FramePage extends Page {
  subFrames(): readonly ScriptedFrame[];
  navigateFromPage(frame: MemoryFrame, url: string): Promise<'navigated' | 'cancelled' | 'failed'>;
  addFrameFromPage(frame: MemoryFrame, url: string): Promise<ScriptedFrame | undefined>;
  openWindowFromPage(frame: MemoryFrame, url: string, features: string): Promise<Page | undefined>;
  attachWebviewFromPage(frame: MemoryFrame, src: string): boolean;
  contextMenuFromPage(frame: MemoryFrame, request: Partial<ContextMenuRequest>): void;
  fetchFromPage(url: string, init: FetchInit): Promise<HttpResponse>;
  closeWindowFromPage(frame: MemoryFrame): void;
}

/** The page side of the channels for one consumer (a frame script or the test's scripted page). */
class FrameChannelEnd implements PageChannels {
  readonly #frame: MemoryFrame;
  readonly #context: FrameShell;
  readonly #listeners = new ListenerLists<PageListener>();

  constructor(frame: MemoryFrame, context: FrameShell) {
    this.#frame = frame;
    this.#context = context;
  }

  send(channel: string, ...args: unknown[]): void {
    // Limits are checked before copying, and a violation throws straight into the sender's code,
    // unlike in invoke().
    checkChannelArguments(channel, args, this.#context.channels.sizeLimit(channel));
    // Copying now fixes the content at the moment of sending; changes the page makes to its
    // objects afterwards don't reach the host.
    const copy = structuredClone(args);
    const event = this.#frame.channelEvent();
    // Delivery waits for a microtask, so the sender's current synchronous code finishes before
    // host listeners run. If the document is destroyed in between, the message is dropped.
    queueMicrotask(() => {
      if (this.#frame.isLive()) this.#context.channels.deliver(event, channel, copy);
    });
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    let copy: unknown[];
    try {
      checkChannelArguments(channel, args, this.#context.channels.sizeLimit(channel));
      copy = structuredClone(args);
    } catch (error) {
      // Failed checks and arguments that cannot be cloned become a rejection, so callers handle
      // them in the same place as errors from the host's handler.
      return Promise.reject(error);
    }
    const event = this.#frame.channelEvent();
    // The call starts in a later microtask with the event and the copy taken above. An exception
    // thrown synchronously by the host side also ends as a rejection here.
    return Promise.resolve().then(() => this.#context.channels.invoke(event, channel, copy));
  }

  on(channel: string, listener: PageListener): void {
    this.#listeners.add(channel, listener, false);
  }

  once(channel: string, listener: PageListener): void {
    this.#listeners.add(channel, listener, true);
  }

  removeListener(channel: string, listener: PageListener): void {
    this.#listeners.remove(channel, listener);
  }

  removeAllListeners(channel?: string): void {
    this.#listeners.clear(channel);
  }

  /**
   * Every listener gets a fresh clone, so one that changes its arguments does not affect the next.
   * Errors go to `onError` because a throw would end the forEach and leave the remaining listeners
   * uncalled.
   */
  dispatch(channel: string, args: unknown[], onError: (error: unknown) => void): void {
    this.#listeners.forEach(channel, (listener) => {
      try {
        listener(...structuredClone(args));
      } catch (error) {
        onError(error);
      }
    });
  }
}

/**
 * Stands for one document from creation to destroy(). The live flag goes from true to false once
 * and never back, and asynchronous steps look at it again before they continue.
 */
export class MemoryFrame implements ScriptedPage {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The host loaded the document into the page's own frame (not the page navigating there). */
  readonly loadedByHost: boolean;
  /**
   * The world the page script sees; #expose() defines the values offered by frame scripts on it.
   */
  readonly global: WorldGlobal;
  /**
   * The world handed to frame scripts as `host.window`. It is a separate object from `global`, so
   * a property set on one is not thereby set on the other.
   */
  readonly window: WorldGlobal;
  readonly ipc: PageChannels;
  readonly received: ReceivedMessage[] = [];
  readonly errors: unknown[] = [];
  readonly #page: FramePage;
  readonly #context: FrameShell;
  /**
   * The page's own end comes first, followed by one for each frame script that ran, and host
   * messages are dispatched in that order.
   */
  readonly #ends: FrameChannelEnd[] = [];
  /**
   * Number of nextMessage() calls so far per channel, which is the index the next call will claim.
   */
  readonly #taken = new Map<string, number>();
  /**
   * Pending nextMessage() calls; `index` counts messages of that channel alone, not positions in
   * `received`.
   */
  #waiters: Array<{ channel: string; index: number; resolve: (args: unknown[]) => void; reject: (e: Error) => void }> = [];
  #live = true;

  constructor(context: FrameShell, page: FramePage, url: string, isMainFrame: boolean, loadedByHost: boolean) {
    this.#context = context;
    this.#page = page;
    this.url = url;
    this.isMainFrame = isMainFrame;
    // A sub-frame reports false whatever the caller passes.
    this.loadedByHost = isMainFrame && loadedByHost;
    // Both worlds are built on the same event target, which is what links them despite their
    // separate globals.
    const events = new EventTarget();
    this.global = createWorld(events, url);
    this.window = createWorld(events, url);
    // Needs #context to be set already, since the new end receives it here.
    this.ipc = this.#newEnd();
  }

  get page(): Page {
    return this.#page;
  }

  get frames(): readonly ScriptedFrame[] {
    return this.#page.subFrames();
  }

  isLive(): boolean {
    return this.#live;
  }

  channelEvent(): { sender: Page; frame: { url: string; isMainFrame: boolean; loadedByHost: boolean } } {
    return { sender: this.#page, frame: { url: this.url, isMainFrame: this.isMainFrame, loadedByHost: this.loadedByHost } };
  }

  /** Runs the frame scripts in order, then starts the page script (which may keep running after the load). */
  async start(scripts: FrameScript[], pageScript: PageScript | undefined): Promise<void> {
    for (const script of scripts) {
      // Checked on each round because the await below gives other code time to destroy the
      // document; the remaining scripts are then skipped.
      if (!this.#live) return;
      try {
        await this.#runFrameScript(script);
      } catch (error) {
        // A failing frame script is recorded and does not stop the next one or the page script.
        this.#fail(error);
      }
    }
    if (!pageScript || !this.#live) return;
    try {
      const running = pageScript(this);
      // The promise is not awaited, so a page script that runs for the whole test does not hold up
      // the load. The catch records a later rejection, which would otherwise be unhandled.
      if (running instanceof Promise) running.catch((error: unknown) => this.#fail(error));
    } catch (error) {
      this.#fail(error);
    }
  }

  deliverFromHost(channel: string, args: unknown[]): void {
    if (!this.#live) return;
    // Recorded before dispatch, so a listener that calls messages() or nextMessage() already finds
    // this message.
    this.received.push({ channel, args });
    for (const end of this.#ends) end.dispatch(channel, args, (error) => this.#fail(error));
    const count = this.messages(channel).length;
    // Waiters are due once their index exists. With waiters for 0 and 1 on a channel, the first
    // message makes the count 1 and releases index 0; the other stays queued.
    const due = this.#waiters.filter((w) => w.channel === channel && w.index < count);
    this.#waiters = this.#waiters.filter((w) => !due.includes(w));
    // The clone keeps the recorded arguments intact when the test changes what it receives.
    for (const waiter of due) waiter.resolve(structuredClone(this.messages(channel)[waiter.index]!));
  }

  messages(channel: string): unknown[][] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.args);
  }

  nextMessage(channel: string): Promise<unknown[]> {
    // Claiming the index up front gives parallel calls different messages: two calls in a row get
    // the first and the second, whether these have arrived or not.
    const index = this.#taken.get(channel) ?? 0;
    this.#taken.set(channel, index + 1);
    const existing = this.messages(channel)[index];
    // Looked up before the liveness check, so messages received earlier can still be read after
    // the document is gone. An empty argument list is an array and counts as a message.
    if (existing) return Promise.resolve(structuredClone(existing));
    if (!this.#live) return Promise.reject(new Error(`The document ${this.url} is gone; no message will arrive on "${channel}"`));
    return new Promise((resolve, reject) => this.#waiters.push({ channel, index, resolve, reject }));
  }

  destroy(): void {
    // A second call does nothing, so waiters are rejected once.
    if (!this.#live) return;
    this.#live = false;
    for (const end of this.#ends) end.removeAllListeners();
    const waiters = this.#waiters;
    this.#waiters = [];
    // Without the rejection, a test awaiting a message from a closed document would hang until its
    // own time limit.
    for (const waiter of waiters) {
      waiter.reject(new Error(`The document ${this.url} was closed before a message arrived on "${waiter.channel}"`));
    }
  }

  navigate(url: string): Promise<'navigated' | 'cancelled' | 'failed'> {
    // #mainOnly() runs before the page is called and throws synchronously, so a call from a
    // sub-frame or a dead document gives an exception, not a rejected promise.
    return this.#page.navigateFromPage(this.#mainOnly('navigate'), url);
  }

  addFrame(url: string): Promise<ScriptedFrame | undefined> {
    return this.#page.addFrameFromPage(this.#mainOnly('addFrame'), url);
  }

  openWindow(url: string, features = ''): Promise<Page | undefined> {
    return this.#page.openWindowFromPage(this.#mainOnly('openWindow'), url, features);
  }

  attachWebview(src: string): boolean {
    return this.#page.attachWebviewFromPage(this.#mainOnly('attachWebview'), src);
  }

  contextMenu(request: Partial<ContextMenuRequest> = {}): void {
    this.#page.contextMenuFromPage(this.#mainOnly('contextMenu'), request);
  }

  /**
   * Has no main-frame check, so sub-frames may fetch too.
   */
  fetch(url: string, init: FetchInit = {}): Promise<HttpResponse> {
    return this.#page.fetchFromPage(url, init);
  }

  closeWindow(): void {
    this.#page.closeWindowFromPage(this.#mainOnly('closeWindow'));
  }

  #mainOnly(what: string): MemoryFrame {
    if (!this.isMainFrame) throw new Error(`${what} is only available in a page's main frame`);
    if (!this.#live) throw new Error(`${what}: the document ${this.url} is gone`);
    return this;
  }

  /**
   * One end per consumer keeps removeAllListeners() of a frame script or page from touching the
   * listeners of the others, while #ends lets deliverFromHost() and destroy() reach them all.
   */
  #newEnd(): FrameChannelEnd {
    const end = new FrameChannelEnd(this, this.#context);
    this.#ends.push(end);
    return end;
  }

  /**
   * Errors are kept twice: on this document, and in the shell-wide record with the page id and
   * URL, where they outlast the document.
   */
  #fail(error: unknown): void {
    this.errors.push(error);
    this.#context.records.pageErrors.push({ pageId: this.#page.id, url: this.url, error });
  }

  async #runFrameScript(script: FrameScript): Promise<void> {
    // import() needs a file URL for absolute Windows paths. Node caches the module by URL, so its
    // top level runs once while the default export runs for every document; state per document
    // belongs inside that function.
    const module = (await import(pathToFileURL(script.file).href)) as { default?: unknown };
    if (typeof module.default !== 'function') {
      throw new Error(`The frame script ${script.file} (${script.id}) has no default export function`);
    }
    const frame = { url: this.url, isMainFrame: this.isMainFrame, loadedByHost: this.loadedByHost };
    // Asked anew for each document. The JSON round trip detaches the result from host objects and
    // changes some values: a Date arrives as a string, and function properties vanish.
    const data = script.data ? jsonCopy(script.data(frame)) : undefined;
    const page = this.#page;
    const context = this.#context;
    // Freezing is shallow, which is why `remote` is frozen separately.
    const host: FrameHost = Object.freeze({
      url: this.url,
      isMainFrame: this.isMainFrame,
      // Documents of no origin of their own: srcdoc and data: (the twin has no sandboxed frames).
      opaqueOrigin: /^(data:|about:srcdoc)/i.test(this.url),
      data,
      ipc: this.#newEnd(),
      remote: Object.freeze({
        require: <T>(name: string) => context.remote.requireFor<T>(page.id, name),
        callSync: <T>(name: string, member: string, ...args: unknown[]) => context.remote.callSyncFor(page.id, name, member, args) as T,
      }),
      exposeInMainWorld: (name: string, value: unknown) => this.#expose(name, value),
      window: this.window as unknown as Window,
    });
    // The return value is not awaited, so whatever the page script relies on must be exposed
    // before the function's first await.
    (module.default as (host: FrameHost) => void)(host);
  }

  #expose(name: string, value: unknown): void {
    if (typeof name !== 'string' || name === '') throw new TypeError('exposeInMainWorld needs a name');
    // Covers built-in globals that are own properties as well as names exposed by an earlier frame
    // script: the first one to expose a name keeps it.
    if (Object.prototype.hasOwnProperty.call(this.global, name)) {
      throw new Error(`Cannot expose "${name}": the page already has a global of that name`);
    }
    Object.defineProperty(this.global, name, {
      value: crossWorld(value, true),
      writable: false,
      enumerable: true,
      configurable: false,
    });
  }
}

function jsonCopy(value: unknown): unknown {
  // JSON.stringify(undefined) gives undefined, which JSON.parse would reject as invalid JSON,
  // hence the separate case.
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}
