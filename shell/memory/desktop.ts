// Dialogs, notifications and the desktop's programs in memory: everything shown is recorded, and message
// boxes wait until a test answers them.
import type { Desktop, Dialogs, MessageBoxOptions, MessageBoxResult, Notifications } from '../desktop.js';
import type { ShellWindow } from '../window.js';

export interface ShownMessageBox {
  readonly parent: ShellWindow | undefined;
  readonly options: MessageBoxOptions;
  /** Set once answered. */
  response: number | undefined;
  /** Answers with the index of a button. */
  answer(response: number): void;
  /** Closes the box without a choice (cancelId, or 0). */
  dismiss(): void;
}

export type DialogRecord =
  | { kind: 'message'; box: ShownMessageBox }
  | { kind: 'error'; title: string; content: string };

export class MemoryDialogs implements Dialogs {
  /**
   * Message boxes and error boxes share this one list in the order shown, and next() counts
   * positions in it, so entries must not be removed or reordered.
   */
  readonly shown: DialogRecord[] = [];
  #taken = 0;
  #waiters: Array<(record: DialogRecord) => void> = [];
  #autoAnswer: ((options: MessageBoxOptions) => number | undefined) | undefined;

  showErrorBox(title: string, content: string): void {
    this.#record({ kind: 'error', title: String(title), content: String(content) });
  }

  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    // Bad options reject the promise instead of throwing, and nothing is recorded for them.
    if (!options || typeof options.message !== 'string') return Promise.reject(new TypeError('A message box needs a message'));
    return new Promise((resolve) => {
      // A box without a button list counts as having one button. An empty list gives 0, which the
      // Math.max below raises to 1, so answer(0) works there too.
      const buttons = options.buttons?.length ?? 1;
      const box: ShownMessageBox = {
        parent,
        options: { ...options, buttons: options.buttons ? [...options.buttons] : undefined },
        response: undefined,
        answer(response: number): void {
          if (box.response !== undefined) throw new Error('This message box was answered already');
          // With two buttons, 0 and 1 are accepted, while 2, -1 and 0.5 throw and leave the box
          // open for another answer.
          if (!Number.isInteger(response) || response < 0 || response >= Math.max(buttons, 1)) {
            throw new RangeError(`No button ${response} in a message box with ${buttons} buttons`);
          }
          box.response = response;
          resolve({ response });
        },
        dismiss(): void {
          // Going through answer() applies the same checks, so dismissing an answered box throws,
          // as does a cancelId that is no button index.
          box.answer(options.cancelId ?? 0);
        },
      };
      // Recording comes before the automatic answer, so a box answered at once still appears in
      // `shown` and reaches next(). An automatic answer out of range throws inside the promise
      // executor and so rejects the caller's promise.
      this.#record({ kind: 'message', box });
      const automatic = this.#autoAnswer?.(box.options);
      if (automatic !== undefined) box.answer(automatic);
    });
  }

  /** Answers every message box shown from now on with the function's result (undefined leaves it open). */
  answerWith(answer: ((options: MessageBoxOptions) => number | undefined) | undefined): void {
    this.#autoAnswer = answer;
  }

  /** The next dialog not yet taken by this method (one already shown counts). */
  next(): Promise<DialogRecord> {
    // Each call claims its own position at once, so two calls made before anything is shown wait
    // for records 0 and 1, not both for the first.
    const index = this.#taken++;
    const existing = this.shown[index];
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve) => {
      const wait = (record: DialogRecord): void => {
        // A waiter woken by an earlier record queues itself again until the record at its own
        // index arrives.
        if (this.shown.indexOf(record) === index) resolve(record);
        else this.#waiters.push(wait);
      };
      this.#waiters.push(wait);
    });
  }

  #record(record: DialogRecord): void {
    this.shown.push(record);
    const waiters = this.#waiters;
    // The list is swapped before the loop because waiters may push themselves back; looping over
    // the same array would call them again without end.
    this.#waiters = [];
    for (const waiter of waiters) waiter(record);
  }
}

export class MemoryNotifications implements Notifications {
  readonly shown: Array<{ title: string; body: string }> = [];
  supported = true;

  isSupported(): boolean {
    return this.supported;
  }

  async show(notification: { title: string; body: string }): Promise<void> {
    if (!this.supported) throw new Error('Notifications are not supported on this desktop');
    this.shown.push({ title: notification.title, body: notification.body });
  }
}

export class MemoryDesktop implements Desktop {
  readonly notifications = new MemoryNotifications();
  readonly openedUrls: string[] = [];
  readonly shownItems: string[] = [];

  async openExternal(url: string): Promise<void> {
    try {
      // The parse is a check and its result is dropped: the list keeps the string as given, not
      // the normalized URL.
      new URL(url);
    } catch {
      throw new TypeError(`Cannot open "${url}": not a URL`);
    }
    this.openedUrls.push(url);
  }

  async showItemInFolder(path: string): Promise<void> {
    if (typeof path !== 'string' || path === '') throw new TypeError('showItemInFolder needs a path');
    this.shownItems.push(path);
  }
}
