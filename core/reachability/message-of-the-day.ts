// The operator's message of the day: when its address answers, the page is shown over the whole main window
// until the user acknowledges it there.
import { logger } from '@zaf/log-manager';
import type { MainChannels, Session, ShellWindow, Unsubscribe, Windows } from '../../shell/index.js';
import { cleanUpChildViews } from '../app-shell/clean-up-child-views.js';
import { listenForAnswers } from '../page-answers/wait-for-answer.js';

const log = logger('core:motd');

export const motdContinueChannel = 'zaf:motd-continue';

export interface MessageOfTheDayDeps {
  /** The registry's `url` lookup. */
  url(key: string): string | undefined;
  shell: {
    sessions: { readonly main: Session };
    windows: Pick<Windows, 'createView'>;
    channels: MainChannels;
  };
}

/** Completes when no message is due, when the shown message was acknowledged, or when its page failed to load. */
export async function messageOfTheDay(deps: MessageOfTheDayDeps, window: ShellWindow): Promise<void> {
  const address = deps.url('ZAF_MESSAGE_OF_THE_DAY');
  if (address === undefined || address === '') return;
  if (!(await isDue(deps.shell.sessions.main, address))) return;

  const view = deps.shell.windows.createView({ session: deps.shell.sessions.main });
  window.addChildView(view);
  for (const other of window.getChildViews()) if (other !== view) window.removeChildView(other);
  const fit = () => {
    const [width, height] = window.getContentSize();
    view.setBounds({ x: 0, y: 0, width, height });
  };
  fit();
  const stops: Unsubscribe[] = [window.on('resize', fit), window.on('maximize', fit), window.on('unmaximize', fit)];
  const stopAll = () => {
    for (const stop of stops.splice(0)) stop();
  };

  try {
    await new Promise<void>((resolve) => {
      // A page that cannot be shown cannot be acknowledged either: the start goes on without it.
      const failed = (reason: string) => {
        log.warning(`the message of the day at ${address} could not be shown, going on without it: ${reason}`);
        resolve();
      };
      stops.push(
        // Only the message's own view may acknowledge it.
        listenForAnswers(deps.shell.channels, view.page, { [motdContinueChannel]: () => resolve() }),
        view.page.on('did-fail-load', (failure) => {
          if (failure.isMainFrame) failed(`${failure.errorDescription} (${failure.errorCode})`);
        }),
        // The resize handling ends with the view's page; a view closed from elsewhere cannot be acknowledged.
        view.page.once('destroyed', () => {
          stopAll();
          resolve();
        }),
      );
      view.page.loadURL(address).catch((error: unknown) => failed(error instanceof Error ? error.message : String(error)));
    });
  } finally {
    stopAll();
    cleanUpChildViews(window);
  }
}

/** The message is due when its address answers a HEAD with a status from 200 to 299; nothing else is told. */
async function isDue(session: Session, address: string): Promise<boolean> {
  try {
    // No `onAuth`: this request gives no credentials to anyone who asks.
    const response = await session.http.request({ url: address, method: 'HEAD' });
    void response.bytes().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}
