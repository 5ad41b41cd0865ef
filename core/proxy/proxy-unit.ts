// The host's proxy handling in one place: the saved record applied to the default session and to the
// self-updater's session, the test of an unsaved record, and the answers to proxy log-ins. One per process,
// because the credential cache behind the log-ins is shared by all of them.
import type { AuthHandler, AuthRequest, Credentials, Session, Sessions } from '../../shell/index.js';
import type { ProxyConfigRecord, ProxyTestResult } from '@zaf/host-shared/channels/channel-records';
import { applyProxyConfig } from './apply-proxy-config.js';
import { ProxyLogin, type LoadSavedProxyRecord } from './proxy-login.js';
import { testProxyConfig } from './test-proxy-config.js';

export interface ProxyUnitDeps {
  sessions: Pick<Sessions, 'main' | 'createPartition'>;
  /** The saved record of the configuration manager (`network.proxy.config`): undefined when none was ever saved. */
  loadSavedRecord: LoadSavedProxyRecord;
  /** The registry's `url` lookup. */
  url(key: string): string | undefined;
  /** Time limit of a proxy test in ms. */
  testTimeoutMs?: number;
}

/** What the self-updater is given: its session carries the saved proxy once `applied` settles. */
export interface SelfUpdaterProxy {
  applied: Promise<void>;
  /** The updater's `onAuth`: proxy log-ins answered with the saved credentials. */
  onAuth: AuthHandler;
}

export interface ProxyUnit {
  /** Applies the saved record to the session (default: the main session); never fails. */
  applyProxyConfig(session?: Session): Promise<void>;
  /** Tests an unsaved record in a throw-away session; never fails. */
  testProxyConfig(record: unknown): Promise<ProxyTestResult>;
  /** The application-wide log-in event of pages. */
  makeProxyLogin(request: AuthRequest, answer: (credentials: Credentials | undefined) => void): void;
  /** The `onAuth` of the host's own requests (`send`, and so the reachability probe). */
  hostRequestAuth: AuthHandler;
  /** Starts the first application to the main session (once); every start run waits for `firstApplication`. */
  startFirstApplication(): Promise<void>;
  /** Resolves once the first application has settled; resolved at once before it was started. */
  readonly firstApplication: Promise<void>;
  /** Applies the saved record to the self-updater's session, once per session, and answers its log-ins. */
  handOverToSelfUpdater(session: Session): SelfUpdaterProxy;
}

export function createProxyUnit(deps: ProxyUnitDeps): ProxyUnit {
  const login = new ProxyLogin(deps.loadSavedRecord);
  const apply = (session?: Session) => applyProxyConfig({ loadSaved: deps.loadSavedRecord, login, defaultSession: deps.sessions.main }, session);
  let first: Promise<void> | undefined;
  const updaterSessions = new WeakMap<Session, Promise<void>>();
  const updaterAuth = login.authHandlerFor('self-updater');

  return {
    applyProxyConfig: apply,
    testProxyConfig: (record) =>
      testProxyConfig({ sessions: deps.sessions, url: deps.url, login, timeoutMs: deps.testTimeoutMs }, record as ProxyConfigRecord | undefined),
    makeProxyLogin: (request, answer) => login.makeProxyLogin(request, answer),
    hostRequestAuth: login.authHandlerFor('host'),
    startFirstApplication() {
      first ??= apply();
      return first;
    },
    get firstApplication() {
      return first ?? Promise.resolve();
    },
    handOverToSelfUpdater(session) {
      let applied = updaterSessions.get(session);
      if (!applied) {
        applied = apply(session);
        updaterSessions.set(session, applied);
      }
      return { applied, onAuth: updaterAuth };
    },
  };
}
