// Tests a proxy record the user entered but has not saved: one GET to the proxy check address in a
// throw-away session with only that record applied. Neither the saved record nor the default session is
// touched; every failure becomes a result the settings page can show.
import { randomBytes } from 'node:crypto';
import { logger } from '@zaf/log-manager';
import type { AuthHandler, Session, Sessions } from '../../shell/index.js';
import type { ProxyConfigRecord, ProxyTestResult } from '@zaf/host-shared/channels/channel-records';
import { errorMessage } from '../errors/page-error.js';
import { withOnlineCheck } from '../reachability/online-check-url.js';
import { applyRecordToSession } from './apply-proxy-config.js';
import { describeAuthRequest, proxyKeyOf } from './auth-description.js';
import { usableCredentials, type ProxyLogin } from './proxy-login.js';

const log = logger('core:proxy');

// Long enough for a PAC download and a slow proxy; short enough that the page does not seem to hang.
export const defaultProxyTestTimeoutMs = 20_000;

export const noTestAddressMessage = 'No proxy test address: neither ZAF_PROXY_CHECK nor ZAF_INTERNET_CHECK is defined in your configuration.';

export interface ProxyTestDeps {
  sessions: Pick<Sessions, 'createPartition'>;
  /** The registry's `url` lookup. */
  url(key: string): string | undefined;
  login: ProxyLogin;
  timeoutMs?: number;
}

export async function testProxyConfig(deps: ProxyTestDeps, record: ProxyConfigRecord | undefined): Promise<ProxyTestResult> {
  let session: Session | undefined;
  try {
    session = deps.sessions.createPartition(`proxy-test-${randomBytes(8).toString('hex')}`);
    await applyRecordToSession(session, record, deps.login, { loopbackThroughProxy: true });
    const address = nonEmpty(deps.url('ZAF_PROXY_CHECK')) ?? nonEmpty(deps.url('ZAF_INTERNET_CHECK'));
    if (address === undefined) throw new Error(noTestAddressMessage);
    const result = await requestThrough(session, withOnlineCheck(address), record!, deps.timeoutMs ?? defaultProxyTestTimeoutMs);
    await session.clearStorageData();
    await session.clearAuthCache();
    await session.setProxy({});
    return result;
  } catch (error) {
    log.error('Error testing proxy:', error);
    return { success: false, message: errorMessage(error) };
  } finally {
    // The partition is forgotten in any case, so that no test leaves a session (or its name) behind.
    await session?.dispose().catch((error: unknown) => log.warning(`the proxy test's session could not be disposed: ${errorMessage(error)}`));
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The first outcome decides: the target asking for credentials, the response's end, an error or the time limit. */
function requestThrough(session: Session, url: string, record: ProxyConfigRecord, timeoutMs: number): Promise<ProxyTestResult> {
  return new Promise<ProxyTestResult>((resolve) => {
    const controller = new AbortController();
    let settled = false;
    const settle = (result: ProxyTestResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
      // Whatever else the request would bring is of no use any more.
      controller.abort();
    };
    const timer = setTimeout(() => settle({ success: false, message: `Proxy test timed out after ${timeoutMs} ms` }), timeoutMs);

    // Each proxy gets the credentials under test once: asking again means it refused them.
    const answered = new Set<string>();
    const onAuth: AuthHandler = (info) => {
      if (!info.isProxy) {
        log.debug('Login event is not from proxy:', describeAuthRequest(info));
        settle({ success: true, message: 'Login event is not from proxy' });
        return undefined;
      }
      log.debug('Proxy login event:', describeAuthRequest(info));
      const credentials = usableCredentials(record.auth);
      if (!credentials) {
        log.debug('No proxy credentials provided');
        return undefined;
      }
      const proxy = proxyKeyOf(info);
      if (answered.has(proxy)) {
        log.debug(`The proxy ${proxy} refused the credentials under test`);
        return undefined;
      }
      answered.add(proxy);
      return credentials;
    };

    session.http.request({ url, method: 'GET', cache: 'no-store', onAuth, signal: controller.signal }).then(
      async (response) => {
        log.trace(`STATUS: ${response.status}`);
        log.trace(`HEADERS: ${JSON.stringify(response.headers)}`);
        try {
          for await (const piece of response.body) {
            if (settled) return;
            log.trace(`BODY: ${Buffer.from(piece).toString('utf8')}`);
          }
        } catch (error) {
          if (!settled) log.error('Proxy test request error:', error);
          settle({ success: false, message: errorMessage(error) });
          return;
        }
        settle(
          response.status === 200
            ? { success: true, message: 'Proxy test successful' }
            : { success: false, message: `Proxy test failed with status code: ${response.status}` },
        );
      },
      (error: unknown) => {
        if (!settled) log.error('Proxy test request error:', error);
        settle({ success: false, message: errorMessage(error) });
      },
    );
  });
}
