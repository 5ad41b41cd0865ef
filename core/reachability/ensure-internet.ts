// The start's reachability step: probes until the start may go on, and after each failed probe waits for
// the user to ask for another try on the start-up page.
import type { MainChannels, Page } from '../../shell/index.js';
import { waitForAnswer } from '../page-answers/wait-for-answer.js';
import type { InternetCheckResult } from './check-internet.js';

export interface EnsureInternetDeps {
  channels: MainChannels;
  checkInternet(offline: boolean): Promise<InternetCheckResult>;
}

/** Resolves with the first probe result whose `result` is true; no limit on tries, no pause between them. */
export async function ensureInternet(deps: EnsureInternetDeps, page: Page, offline: boolean): Promise<InternetCheckResult> {
  for (;;) {
    page.send('check-internet');
    const outcome = await deps.checkInternet(offline);
    if (outcome.result) return outcome;
    // Listening before the page is told, so that a quick answer cannot slip past; only the start-up page
    // that was asked may answer.
    const retry = waitForAnswer(deps.channels, page, ['retry-internet']);
    page.send('no-internet');
    await retry;
  }
}
