// One reachability probe: a HEAD request to the operator's check address that must get any answer within
// the time limit. Offline operation turns "no answer" into "go on offline".
import { logger } from '@zaf/log-manager';
import type { HttpResponse } from '../../shell/index.js';
import { internetCheckTimeoutMs } from './internet-check-timeout.js';
import { withOnlineCheck } from './online-check-url.js';
import type { Send } from '../http/send.js';

const log = logger('core:ensureInternet');

export interface InternetCheckResult {
  /** The start may go on (reachable, or offline operation allowed). */
  result: boolean;
  /** The run goes on in offline mode. */
  isOfflineMode: boolean;
  /** The probe got an answer: the run takes its online-only steps. */
  isOnline: boolean;
}

export interface ReachabilityDeps {
  /** The registry's `url` lookup. */
  url(key: string): string | undefined;
  env(name: string): string | undefined;
  /** The host's request function over the main session. */
  send: Send;
}

export const missingCheckUrlMessage = 'ZAF_INTERNET_CHECK url is required, but is not defined in your configuration.';

export async function checkInternet(deps: ReachabilityDeps, offline = false): Promise<InternetCheckResult> {
  const address = deps.url('ZAF_INTERNET_CHECK');
  if (address === undefined || address === '') throw new Error(missingCheckUrlMessage);
  const url = withOnlineCheck(address);
  const limitMs = internetCheckTimeoutMs(deps.env('INTERNET_CHECK_TIMEOUT'));

  const reachable = await new Promise<boolean>((resolve) => {
    let decided = false;
    const decide = (answer: boolean, failure?: unknown) => {
      if (decided) return;
      decided = true;
      clearTimeout(timer);
      if (failure !== undefined) log.debug(`Error in internet check: ${failure instanceof Error ? failure.message : String(failure)}`);
      resolve(answer);
    };
    const timer = setTimeout(() => decide(false, new Error('connection timeout')), limitMs);
    deps.send({ url, method: 'HEAD', cache: 'no-store' }).then(
      (response) => {
        // Any status counts; the late answer of a decided probe is only read off so that its connection is freed.
        decide(true);
        void discardBody(response);
      },
      (error: unknown) => decide(false, error ?? new Error('request failed')),
    );
  });

  const result: InternetCheckResult = reachable
    ? { result: true, isOfflineMode: offline, isOnline: true }
    : { result: offline, isOfflineMode: offline, isOnline: false };
  log.debug('Internet check result:', result);
  return result;
}

async function discardBody(response: HttpResponse): Promise<void> {
  try {
    for await (const _piece of response.body) {
      // read off and dropped
    }
  } catch {
    // a body that breaks off tells nothing more about reachability
  }
}
