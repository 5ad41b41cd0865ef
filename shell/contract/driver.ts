// What the shell contract suite needs from a shell implementation besides the `Shell` itself: test pages
// addressed by URL, a page-side probe (what a frame script could do), and the user's side of the desktop
// (menu clicks, dialog answers, window-manager requests). The in-memory shell implements it with its test
// control; a real browser implements it with pages served on 127.0.0.1 and a probe frame script.
import type { MessageBoxOptions, Page, Shell, ShellWindow } from '../index.js';

/**
 * A function that runs in a test page's own world with the page's global object (`window` in a browser).
 * It must be self-contained (a real browser receives its source text); argument and result are JSON data.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageFunction<A = undefined, R = unknown> = (global: any, arg: A) => R | Promise<R>;

export interface TestPageSpec {
  /** Runs as the page's own first script, after the frame scripts of the session. */
  script?: PageFunction<undefined, void>;
  /**
   * Channels the page side listens to from the moment the page loads (before any of its scripts run), so
   * that `received` sees every message the host sent on them.
   */
  listen?: string[];
  /** The document's title; '' gives a document without one (a real browser's test pages are titled by their name). */
  title?: string;
}

/** What a request reached by a test page answered. */
export interface ProbeResponse {
  status: number;
  body: string;
}

/** The answer of an invoke as the page saw it. */
export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; message: string };

/** The page side of one frame, as a frame script of that frame would act. */
export interface FrameProbe {
  readonly url: string;
  readonly isMainFrame: boolean;
  send(channel: string, ...args: unknown[]): Promise<void>;
  invoke(channel: string, ...args: unknown[]): Promise<InvokeOutcome>;
  /** Starts listening on a channel (messages from then on are recorded). */
  listen(channel: string): Promise<void>;
  /** Stops listening on a channel (`removeListener` of the page side). */
  unlisten(channel: string): Promise<void>;
  /** Every message received on a listened channel so far, each as its argument list. */
  received(channel: string): Promise<unknown[][]>;
  /** Resolves with the argument list once at least `count` messages (default 1) have arrived on the channel. */
  waitForMessages(channel: string, count?: number): Promise<unknown[][]>;
  /** Runs a function in the frame's own world. */
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<Awaited<R>>;
}

export interface PageProbe extends FrameProbe {
  /** A navigation the page starts itself (like a link click); resolves with what became of it. */
  navigate(url: string): Promise<'navigated' | 'cancelled'>;
  /** Adds a sub-frame showing a test page; undefined when the host cancelled its navigation. */
  addFrame(url: string): Promise<FrameProbe | undefined>;
  /** `window.open` from the page; resolves with the new page, or undefined when the host refused it. */
  openWindow(url: string, features?: string): Promise<Page | undefined>;
  /** A request the page itself sends (fetch), with extra request headers. */
  fetch(url: string, headers?: Record<string, string>): Promise<ProbeResponse>;
}

/** A message box or error box the host showed. */
export type ShownDialog =
  | {
      kind: 'message';
      parent: ShellWindow | undefined;
      options: MessageBoxOptions;
      answer(response: number): void;
      /** The user presses a key in the box ("Enter", "Escape"). */
      pressKey(key: string): Promise<void>;
    }
  | { kind: 'error'; title: string; content: string };

export interface ShellDriver {
  readonly shell: Shell;
  /**
   * The URL of a test page (http on 127.0.0.1 in a real browser). The same name gives the same URL; the
   * latest spec of a name is what its page does when it loads.
   */
  definePage(name: string, spec?: TestPageSpec): string;
  /** Writes a frame script module (an ES module whose default export is a `FrameScriptMain`) and returns its path. */
  writeFrameScript(name: string, source: string): Promise<string>;
  /** The page side of a page's main frame (its current document). */
  probe(page: Page): Promise<PageProbe>;
  /** Clicks an item of the application menu as a user would. */
  clickMenuItem(id: string): Promise<void>;
  /** Resolves with the next dialog the host shows (or one shown and not yet taken). */
  nextDialog(): Promise<ShownDialog>;
  /** The window manager asks the window to close (the user clicked its close button). */
  requestClose(window: ShellWindow): Promise<void>;
  /**
   * The user presses a key combination ("F5", "Ctrl+Shift+R", "Escape") in the window while its page has the
   * focus, as the keyboard would send it (a real browser gets it from the display server when it has one).
   */
  pressKey(window: ShellWindow, accelerator: string): Promise<void>;
  /** The user resizes the window. */
  userResize(window: ShellWindow, width: number, height: number): Promise<void>;
  /** Whether the window takes user input now (false while a modal child is open). Optional. */
  acceptsInput?(window: ShellWindow): Promise<boolean>;
  /** Releases everything the driver and its shell hold. */
  dispose(): Promise<void>;
}

/** Makes a fresh driver (and shell) for each test. */
export type ShellDriverFactory = () => Promise<ShellDriver>;
