// One login per start run: the stored default method or the user's choice on the start-up page, the
// before-login step, the login view, and the identity manager's login in it.
import { LoginMethod } from '@zaf/identity-manager';
import { logger } from '@zaf/log-manager';
import type { MainChannels, Page, ShellWindow, View } from '../../shell/index.js';
import { cleanUpChildViews } from '../app-shell/clean-up-child-views.js';
import { listenForAnswers } from '../page-answers/wait-for-answer.js';
import type { CoreSettingsStore } from './core-settings-store.js';
import { loadDefaultLoginMethod } from './default-login-method.js';
import { entryOfStored, loginMethods } from './login-methods.js';
import { makeLoginView, type LoginViewDeps } from './login-view.js';

const log = logger('core:login');

/**
 * The promise of login decides the outcome of a run: resolving ends it as logged in, rejecting as
 * failed or closed.
 */
export interface LoginIdentity {
  login(request: { method: LoginMethod }, view: View): Promise<void>;
}

export interface LoginDeps extends LoginViewDeps {
  channels: MainChannels;
  identity: LoginIdentity;
  store?: CoreSettingsStore;
  cleanUpChildViews?(window: ShellWindow): void;
}

/**
 * Awaited with the chosen method before the login view is made; a rejection counts as a failed
 * login and no view appears.
 */
export type BeforeLogin = (method: LoginMethod) => Promise<void>;

export interface LoginOrchestration {
  awaitLogin(window: ShellWindow, beforeLogin?: BeforeLogin): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The skip flag lives in this closure, so successive start runs must share one instance; a fresh
 * one would go straight back to the stored default after a failure.
 */
export function createLoginOrchestration(deps: LoginDeps): LoginOrchestration {
  // After a failed or closed login the next call asks again, even with a stored default.
  let skipDefaultLoginOnce = false;
  const cleanUp = deps.cleanUpChildViews ?? cleanUpChildViews;

  async function awaitLogin(window: ShellWindow, beforeLogin?: BeforeLogin): Promise<void> {
    const stored = await loadDefaultLoginMethod(deps.store);
    let method: LoginMethod | undefined;
    // The flag is used up here whether or not a default is stored, so one failure costs at most
    // one extra question.
    if (skipDefaultLoginOnce) skipDefaultLoginOnce = false;
    else if (stored) method = entryOfStored(stored).method;

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      // The first outcome stands. An abort settles the promise while the identity manager's login
      // may still be pending, and whatever that does later must not change the result.
      const settle = (error?: unknown): void => {
        if (settled) return;
        settled = true;
        if (error === undefined) resolve();
        else reject(error);
      };
      // Both start as no-ops so that the clean-up can call them at any point, for example when a
      // default login never listened for a choice or the before-login step failed.
      let stopChoice = (): void => undefined;
      let stopAbort = (): void => undefined;

      const run = async (chosen: LoginMethod): Promise<void> => {
        try {
          if (beforeLogin) await beforeLogin(chosen);
          const view = makeLoginView(window, deps);
          stopAbort = listenForAnswers(deps.channels, view.page as Page, {
            'login-abort': () => {
              // Listeners go and the promise is rejected before the view is cleaned up: taking the
              // view away can make the pending login fail, and "login aborted" has to stay the
              // reported reason.
              stopChoice();
              stopAbort();
              settle(new Error('login aborted'));
              cleanUp(window);
            },
          });
          await deps.identity.login({ method: chosen }, view);
          settle();
        } catch (error) {
          skipDefaultLoginOnce = true;
          // A view closed by the user is told apart by this exact message and affects only the
          // log; the promise is rejected either way.
          if (messageOf(error) === 'login window closed') log.info('Login window closed by user');
          else log.error('login failed:', error);
          settle(error);
        } finally {
          stopChoice();
          stopAbort();
          // Runs after success too, in the same turn as settle, so the clean-up has been called
          // before the waiting caller continues. The window may itself be gone by now.
          if (!window.isDestroyed()) cleanUp(window);
        }
      };

      if (method !== undefined) {
        log.info(`starting login with default login method ${LoginMethod[method]}`);
        void run(method);
        return;
      }
      stopChoice = listenForAnswers(
        deps.channels,
        window.page,
        Object.fromEntries(
          loginMethods.map((entry) => [
            entry.reply,
            () => {
              // The first reply wins: one call makes at most one login run.
              stopChoice();
              void run(entry.method);
            },
          ]),
        ),
      );
      // Sent last, once the reply listeners are in place, so that even an immediate answer is
      // heard.
      window.page.send('login');
    });
  }

  return { awaitLogin };
}
