// A start run whose login is the real orchestration: the start harness's scripted start-up page and steps,
// a settings store in memory, and an identity manager played by the test.
import { LoginMethod } from '@zaf/identity-manager';
import type { View } from '../../../shell/index.js';
import { startHarness, type Harness, type HarnessOptions } from '../../start/test/harness.js';
import { createLoginOrchestration, type BeforeLogin, type LoginIdentity, type LoginOrchestration } from '../await-login.js';
import type { CoreSettingsStore } from '../core-settings-store.js';
import { loginBridgeScript } from '../login-bridge-script.js';
import type { CoreSettings } from '../../settings/core-settings.js';

export interface LoginCall {
  method: LoginMethod;
  view: View;
  succeed(): void;
  fail(error: Error): void;
}

/** The identity manager as the host relies on it: each call waits for the test; a closed view rejects it. */
export class PlayedIdentity {
  readonly calls: LoginCall[] = [];
  loggedIn: LoginMethod | undefined;
  #waiters: Array<() => void> = [];

  login(request: { method: LoginMethod }, view: View): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = { value: false };
      const finish = (error?: Error): void => {
        if (done.value) return;
        done.value = true;
        if (error) reject(error);
        else {
          this.loggedIn = request.method;
          resolve();
        }
      };
      view.page.once('destroyed', () => finish(new Error('login window closed')));
      this.calls.push({ method: request.method, view, succeed: () => finish(), fail: (error) => finish(error) });
      for (const wake of this.#waiters.splice(0)) wake();
    });
  }

  async call(index: number): Promise<LoginCall> {
    while (!this.calls[index]) await new Promise<void>((resolve) => this.#waiters.push(resolve));
    return this.calls[index]!;
  }
}

export class MemoryStore implements CoreSettingsStore {
  record: unknown;
  saves = 0;
  failLoad = false;
  #waiters: Array<() => void> = [];
  constructor(record?: CoreSettings | Record<string, unknown>) {
    this.record = record;
  }
  async load(): Promise<unknown> {
    if (this.failLoad) throw new Error('settings folder unreadable');
    return this.record === undefined ? undefined : structuredClone(this.record);
  }
  async save(record: CoreSettings): Promise<void> {
    this.record = structuredClone(record);
    this.saves++;
    for (const wake of this.#waiters.splice(0)) wake();
  }
  async saved(count: number): Promise<void> {
    while (this.saves < count) await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }
}

export interface LoginHarness extends Harness {
  identity: PlayedIdentity;
  store: MemoryStore;
  login: LoginOrchestration;
}

export interface LoginHarnessOptions extends HarnessOptions {
  stored?: CoreSettings | Record<string, unknown>;
  /** A real identity manager made on the harness's shell, in place of the played one. */
  realIdentity?: (h: Harness) => LoginIdentity & { currentLoginMethod(): Promise<unknown> };
  redirectUri?: string;
}

export async function startLoginHarness(options: LoginHarnessOptions = {}): Promise<LoginHarness> {
  const identity = new PlayedIdentity();
  const store = new MemoryStore(options.stored);
  // Both are made once the harness's shell exists; the start steps reach them only later.
  const late: { login?: LoginOrchestration; real?: LoginIdentity & { currentLoginMethod(): Promise<unknown> } } = {};
  const h = await startHarness({
    ...options,
    steps: {
      awaitLogin: (window, beforeLogin) => late.login!.awaitLogin(window, beforeLogin as BeforeLogin),
      currentLoginMethod: async () => (late.real ? late.real.currentLoginMethod() : identity.loggedIn),
      smartCardMethod: LoginMethod.SMART_CARD,
      ...options.steps,
    },
  });
  late.real = options.realIdentity?.(h);
  const login = createLoginOrchestration({
    channels: h.memory.shell.channels,
    windows: h.memory.shell.windows,
    env: (name) => h.env[name],
    identity: late.real ?? identity,
    store,
    loginBridge: loginBridgeScript(() => options.redirectUri ?? 'https://login.test/desktop/callback'),
    enableRemote: (page) => h.memory.shell.remote.enable(page.id),
  });
  late.login = login;
  return { ...h, identity, store, login };
}
