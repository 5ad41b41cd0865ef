// Applies proxy records to network sessions: the saved record to the default session (at start and after
// every save) and to the self-updater's session, and any record to a test's throw-away session.
import { logger } from '@zaf/log-manager';
import type { Session } from '../../shell/index.js';
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';
import { maskedProxyRecord } from './masked-proxy-record.js';
import type { LoadSavedProxyRecord, ProxyLogin } from './proxy-login.js';
import { proxySettingsOf } from './proxy-settings.js';

const log = logger('core:proxy');

/**
 * Replaces the session's proxy settings with the record's entirely; fails on no record or a malformed one.
 * `loopbackThroughProxy` also sends loopback addresses to the record's proxy, which the rules otherwise
 * reach directly (a test must reach its check address through the proxy under test, wherever it is).
 */
export async function applyRecordToSession(
  session: Session,
  record: ProxyConfigRecord | undefined,
  login: ProxyLogin,
  options: { loopbackThroughProxy?: boolean } = {},
): Promise<void> {
  const settings = proxySettingsOf(record);
  const usesProxy = settings.mode === 'fixed' || settings.mode === 'pac' || settings.mode === 'auto-detect';
  await session.setProxy(
    options.loopbackThroughProxy && usesProxy ? { ...settings, bypassRules: [settings.bypassRules, '<-loopback>'].filter(Boolean).join(',') } : settings,
  );
  login.forgetRecord();
}

export interface ApplySavedRecordDeps {
  loadSaved: LoadSavedProxyRecord;
  login: ProxyLogin;
  defaultSession: Session;
}

/** Loads the saved record and applies it; completes in every case, failures are only logged. */
export async function applyProxyConfig(deps: ApplySavedRecordDeps, session: Session = deps.defaultSession): Promise<void> {
  try {
    const record = await deps.loadSaved();
    if (record === undefined || record === null) {
      log.warning('No proxy configuration found');
      return;
    }
    await applyRecordToSession(session, record, deps.login);
    deps.login.allowAnswersAgain();
    log.debug('New proxy configuration applied: ', maskedProxyRecord(record));
  } catch (error) {
    log.error('Error applying proxy configuration:', error);
  }
}
