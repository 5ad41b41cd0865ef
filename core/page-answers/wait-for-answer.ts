// Waits for a page's answer on a set of channels. Only the page the question went to may answer; every
// listener of the wait is removed as soon as it ends, so a later answer reaches only a wait open then.
import type { ChannelEvent, MainChannels, Page } from '../../shell/index.js';
import { logger } from '@zaf/log-manager';

const log = logger('core:answers');

export type AnswerHandlers = Record<string, (...args: unknown[]) => void>;

/** Listens on each channel for messages of `page` only; returns the function that stops all of them. */
export function listenForAnswers(channels: MainChannels, page: Page, handlers: AnswerHandlers): () => void {
  const removers = Object.entries(handlers).map(([channel, handler]) =>
    channels.on(channel, (event: ChannelEvent, ...args: unknown[]) => {
      if (event.sender.id !== page.id || !event.frame.isMainFrame) {
        log.debug(`ignoring "${channel}" from page ${event.sender.id}: only the document of page ${page.id} may answer`);
        return;
      }
      handler(...args);
    }),
  );
  return () => {
    for (const remove of removers) remove();
  };
}

/** Resolves with the first of the answer channels that `page` sends. */
export function waitForAnswer<A extends string>(channels: MainChannels, page: Page, answers: readonly A[]): Promise<A> {
  return new Promise<A>((resolve) => {
    const stop = listenForAnswers(
      channels,
      page,
      Object.fromEntries(
        answers.map((answer) => [
          answer,
          () => {
            stop();
            resolve(answer);
          },
        ]),
      ),
    );
  });
}
