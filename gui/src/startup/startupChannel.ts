// Follows the core's start run on the page's channel and holds what the start-up screen shows.
// Every change comes from a message of the core, or from the user's one reply to the state shown.
import type { ChannelListener, PageChannel } from '../bridge/pageBridge.js';
import { errorText, progressText } from './messageText.js';
import { afterReply, messageStates, retryStart, states, type Look, type StateButton, type StateKey, type StateLook } from './loaderStates.js';

export interface LoaderState {
  /** busy, error and success pick the loader's look; login shows the login choice */
  look: Look;
  /** absent until the core's first message */
  stateKey: StateKey | undefined;
  infoText: string;
  /** replies no longer offered until the core's next message: a state is answered once */
  sent: ReadonlySet<string>;
  /** the state has stood without a message long enough to offer a new run */
  quiet: boolean;
}

export interface Timers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long a state after which the core may fall silent stands before it offers a new run. */
export const quietAfterMs = 30_000;

export class StartupChannel {
  private state: LoaderState = { look: 'busy', stateKey: undefined, infoText: '', sent: new Set(), quiet: false };
  private readonly watchers = new Set<() => void>();
  private readonly listeners = new Map<string, ChannelListener>();
  private quietTimer: unknown;

  constructor(
    private readonly channel: PageChannel,
    private readonly timers: Timers = window,
  ) {}

  /** Registers one listener per message of the start run; call before "window-ready" is sent. */
  connect(): void {
    for (const message of Object.keys(messageStates)) {
      if (this.listeners.has(message)) continue;
      const listener: ChannelListener = (_event, ...args) => this.receive(message, args[0]);
      this.listeners.set(message, listener);
      this.channel.on(message, listener);
    }
  }

  /** Tells the core that the page is up; the core then begins a start run. */
  announceReady(): void {
    this.channel.send('window-ready');
  }

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly snapshot = (): LoaderState => this.state;

  /** The buttons of the state shown now, the offer of a new run included when the state is quiet. */
  buttons(state: LoaderState = this.state): StateButton[] {
    if (state.stateKey === undefined) return [];
    const buttons = states[state.stateKey].buttons;
    return state.quiet && !buttons.some((b) => b.reply === retryStart.reply) ? [...buttons, retryStart] : buttons;
  }

  /**
   * Sends a button's reply; a reply not offered now, or one of a state already answered, is ignored. One press
   * answers the state shown: its other buttons send nothing until the core's next message. A reply that leads
   * to a state of its own (the update being installed) offers that state's buttons.
   */
  readonly press = (reply: string): void => {
    const state = this.state;
    const offered = this.buttons(state);
    if (state.sent.has(reply) || !offered.some((b) => b.reply === reply)) return;
    this.channel.send(reply);
    const next = afterReply[reply];
    if (next === undefined) this.show({ ...state, sent: new Set([...state.sent, ...offered.map((b) => b.reply)]) });
    else this.enter(next, '', new Set(state.sent).add(reply));
  };

  private receive(message: string, argument: unknown): void {
    const key = messageStates[message];
    const look: StateLook = states[key];
    const infoText = look.infoFromMessage === 'error' ? errorText(argument) : look.infoFromMessage === 'text' ? progressText(argument) : '';
    this.enter(key, infoText, new Set());
  }

  private enter(key: StateKey, infoText: string, sent: ReadonlySet<string>): void {
    if (this.quietTimer !== undefined) this.timers.clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    if (states[key].mayEndQuietly) {
      this.quietTimer = this.timers.setTimeout(() => {
        this.quietTimer = undefined;
        this.show({ ...this.state, quiet: true });
      }, quietAfterMs);
    }
    this.show({ look: states[key].look, stateKey: key, infoText, sent, quiet: false });
  }

  private show(state: LoaderState): void {
    this.state = state;
    for (const watcher of this.watchers) watcher();
  }
}
