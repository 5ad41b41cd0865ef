// The registry's event target with its listener table: one listener per event name, each told only how
// to cancel the event. The close confirmation of the main window runs through it.
import type { PageChannels } from '../shell/index.js';

export type RegistryListener = (event: { preventDefault(): void }) => unknown;

export interface RegistryEvents {
  addEventListener(name: string, callback: RegistryListener): void;
  removeEventListener(name: string): void;
  /** False when the event can be cancelled and a listener cancelled it; a promise when a listener's answer is still on its way. */
  dispatchEvent(event: Event | { type: string; cancelable?: boolean }): boolean | Promise<boolean>;
}

export function createRegistryEvents(): RegistryEvents {
  const target = new EventTarget();
  const table = new Map<string, (event: Event) => void>();
  // Answers of listeners that live in the page's world can arrive after the dispatch has returned
  // (a call across the isolation boundary is a message); they are awaited before the event is decided.
  let pending: Promise<unknown>[] = [];
  const cancelled = new WeakSet<Event>();
  const sealed = new WeakSet<Event>();

  const decide = (event: Event): boolean | Promise<boolean> => {
    const verdict = () => {
      sealed.add(event);
      return !(event.cancelable && (event.defaultPrevented || cancelled.has(event)));
    };
    const waiting = pending;
    pending = [];
    if (waiting.length === 0) return verdict();
    return Promise.allSettled(waiting).then(verdict);
  };

  return {
    addEventListener(name, callback) {
      if (table.has(name)) throw new Error('Only one listener can be registered per event.');
      const wrapper = (event: Event) => {
        const record = {
          preventDefault: () => {
            if (sealed.has(event) || !event.cancelable) return;
            cancelled.add(event);
            event.preventDefault();
          },
        };
        let result: unknown;
        try {
          result = callback(record);
        } catch (error) {
          // As the page's own DOM listeners do: reported, and the other listeners and the dispatch go on.
          console.error(error);
          return;
        }
        if (result !== null && typeof result === 'object' && typeof (result as PromiseLike<unknown>).then === 'function') {
          pending.push(Promise.resolve(result));
        }
      };
      table.set(name, wrapper);
      target.addEventListener(name, wrapper);
    },
    removeEventListener(name) {
      const wrapper = table.get(name);
      if (wrapper === undefined) return;
      target.removeEventListener(name, wrapper);
      table.delete(name);
    },
    dispatchEvent(input) {
      const event = input instanceof Event ? input : new Event(String(input.type), { cancelable: input.cancelable === true });
      target.dispatchEvent(event);
      return decide(event);
    },
  };
}

/**
 * "zaf:closeWindow": a cancelable "close" event on the registry; only when nobody cancels it does the
 * bridge answer "zaf:confirmClose", and the window closes.
 */
export function installCloseConfirmation(ipc: Pick<PageChannels, 'on' | 'send'>, events: RegistryEvents): void {
  ipc.on('zaf:closeWindow', () => {
    const verdict = events.dispatchEvent(new Event('close', { cancelable: true }));
    const answer = (closeAllowed: boolean) => {
      if (closeAllowed) ipc.send('zaf:confirmClose');
    };
    if (typeof verdict === 'boolean') answer(verdict);
    else void verdict.then(answer);
  });
}
