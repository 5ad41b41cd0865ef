// The registry's event target with its listener table: one listener per event name, each told only how
// to cancel the event. The close confirmation of the main window runs through it.
import type { PageChannels } from '../shell/index.js';

export type RegistryListener = (event: { preventDefault(): void }) => unknown;

export interface RegistryEvents {
  addEventListener(name: string, callback: RegistryListener): void;
  removeEventListener(name: string): void;
  /** False when the event can be cancelled and a listener cancelled it during the dispatch, else true. */
  dispatchEvent(event: Event | { type: string; cancelable?: boolean }): boolean;
}

export function createRegistryEvents(): RegistryEvents {
  const target = new EventTarget();
  const table = new Map<string, (event: Event) => void>();
  // A listener decides while it runs: once the dispatch is over, its record cancels nothing.
  const sealed = new WeakSet<Event>();

  return {
    addEventListener(name, callback) {
      if (table.has(name)) throw new Error('Only one listener can be registered per event.');
      const wrapper = (event: Event) => {
        const record = {
          preventDefault: () => {
            if (!sealed.has(event)) event.preventDefault();
          },
        };
        try {
          // The callback's result is not used.
          callback(record);
        } catch (error) {
          // As the page's own DOM listeners do: reported, and the dispatch goes on.
          console.error(error);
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
      const event = new Event(String(input.type), { cancelable: input.cancelable === true });
      target.dispatchEvent(event);
      sealed.add(event);
      return !event.defaultPrevented;
    },
  };
}

/**
 * "zaf:closeWindow": a cancelable "close" event on the registry; only when nobody cancels it does the
 * bridge answer "zaf:confirmClose", and the window closes.
 */
export function installCloseConfirmation(ipc: Pick<PageChannels, 'on' | 'send'>, events: RegistryEvents): void {
  ipc.on('zaf:closeWindow', () => {
    if (events.dispatchEvent({ type: 'close', cancelable: true })) ipc.send('zaf:confirmClose');
  });
}
