// Windows of the host and the embedded views placed in them.
import type { CancelableEvent, Events } from './events.js';
import type { Page } from './page.js';
import type { Session } from './session.js';

export interface PagePreferences {
  /** The script runtime inside the page (and in sub-frames when `scriptRuntimeInSubFrames`). */
  scriptRuntime?: boolean;
  scriptRuntimeInSubFrames?: boolean;
  devTools?: boolean;
  webviewTag?: boolean;
  spellcheck?: boolean;
  /** Defaults to the main session. */
  session?: Session;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown at once unless false. */
  show?: boolean;
  parent?: ShellWindow;
  /** With a parent: the parent refuses input while this window is open. */
  modal?: boolean;
  title?: string;
  menuBarVisible?: boolean;
  page?: PagePreferences;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowEvents = {
  resize: [];
  maximize: [];
  unmaximize: [];
  'ready-to-show': [];
  /** A close request (user, window manager or `close()`); preventDefault holds it back. */
  close: [CancelableEvent];
  closed: [];
};

export interface View {
  readonly page: Page;
  setBounds(bounds: Bounds): void;
  getBounds(): Bounds;
}

export interface ShellWindow extends Events<WindowEvents> {
  readonly id: number;
  readonly page: Page;
  readonly parent: ShellWindow | undefined;
  isDestroyed(): boolean;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  /** Asks to close: emits `close`, which a listener may hold back. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  /** Full screen (the user pressed F11): the size then is the screen's, not the window's own. */
  isFullScreen(): boolean;
  /** Outer size [width, height]. */
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  getContentSize(): [number, number];
  getMinimumSize(): [number, number];
  setTitle(title: string): void;
  getTitle(): string;
  setMenuBarVisibility(visible: boolean): void;
  loadFile(path: string, options?: { hash?: string }): Promise<void>;
  loadURL(url: string): Promise<void>;
  getChildViews(): View[];
  addChildView(view: View): void;
  /** Removes the view from the window; its page lives on until closed. */
  removeChildView(view: View): void;
}

export interface Windows {
  create(options: WindowOptions): ShellWindow;
  /** An embedded view, not yet placed in a window. */
  createView(preferences?: PagePreferences): View;
  all(): ShellWindow[];
  focused(): ShellWindow | undefined;
  /** The window showing the page (directly or in one of its views). */
  ofPage(page: Page): ShellWindow | undefined;
}
