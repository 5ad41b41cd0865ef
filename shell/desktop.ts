// Dialogs, notifications and the desktop's own programs.
import type { ShellWindow } from './window.js';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the button chosen (cancelId, or 0, when the box was closed). */
  response: number;
}

export interface Dialogs {
  /** Before ready and without a display it writes to standard error; it returns when the user has seen it. */
  showErrorBox(title: string, content: string): void;
  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

export interface Notifications {
  isSupported(): boolean;
  show(notification: { title: string; body: string }): Promise<void>;
}

export interface Desktop {
  /** Opens a URL with the system's handler (browser, mail program). */
  openExternal(url: string): Promise<void>;
  /** Shows a file selected in the system's file manager. */
  showItemInFolder(path: string): Promise<void>;
  readonly notifications: Notifications;
}
