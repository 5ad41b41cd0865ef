// Stamps every request of the main session that goes to an allowed address with identification headers
// (run, acting-group session, user, group, request and client) and writes one request-log line for it.
import { randomUUID } from 'node:crypto';
import { logger, LogLevel } from '@zaf/log-manager';
import type { ChannelEvent, MainChannels, RequestDetails, Session, ShellApp } from '../../shell/index.js';
import { getCleanAppName } from '@zaf/host-shared/clean-app-name';
import { stampIdentificationHeaders, type IdentificationState } from './identification-headers.js';
import { remoteRequestLogLevel, requestLogLevelVariable, type RequestLogLevel } from './request-log-level.js';
import { withoutUrlPassword } from './url-for-log.js';

const log = logger('core:call-interceptor');
const mainLog = logger('core:main');

export const actingGroupChannel = 'zaf:actingGroupChosen';

export interface CallInterceptorDeps {
  shell: {
    app: Pick<ShellApp, 'name' | 'whenReady'>;
    sessions: { readonly main: Pick<Session, 'id' | 'setRequestHeadersHook'> };
    channels: Pick<MainChannels, 'on'>;
  };
  /** The level of the request log (see `initialRequestLogLevel`); DEBUG when none is given. */
  logLevel?: RequestLogLevel;
  validateUrl(url: string): boolean;
  /** The identity manager's current token. */
  currentToken(): Promise<{ userId?: unknown } | undefined | null>;
  env(name: string): string | undefined;
  /** The registry's current `urls`. */
  urls(): Readonly<Record<string, unknown>>;
}

// Each id from freshly drawn random bytes: no pool of random data prepared in advance.
const freshUuid = (): string => randomUUID({ disableEntropyCache: true });

export class CallInterceptor {
  logLevel: RequestLogLevel;
  readonly xid: string;
  sid: string | undefined;
  gid: string | undefined;
  uid: string | undefined;
  readonly clientId: string;
  readonly #deps: CallInterceptorDeps;

  constructor(deps: CallInterceptorDeps) {
    this.#deps = deps;
    this.logLevel = deps.logLevel ?? LogLevel.DEBUG;
    this.xid = freshUuid();
    this.clientId = `${getCleanAppName(deps.shell.app.name)}-${this.xid.slice(0, 13)}`;
    log.info(`QEV-ID is: ${this.xid.toUpperCase()}`);
    deps.shell.channels.on(actingGroupChannel, (event, group) => this.#onActingGroupChosen(event, group));
    deps.shell.app.whenReady().then(
      () => deps.shell.sessions.main.setRequestHeadersHook((details) => this.stamp(details)),
      (error: unknown) => log.error('the request hook could not be installed:', error),
    );
  }

  /** The headers a request goes out with; a request to an address that is not allowed is left as it is. */
  stamp(details: RequestDetails): Record<string, string> {
    try {
      if (!this.#deps.validateUrl(details.url)) return details.headers;
      const stamped = stampIdentificationHeaders(details.headers, this.#state(), freshUuid);
      log.log(this.logLevel, JSON.stringify({ TID: stamped.tid, CID: stamped.cid, method: details.method.toUpperCase(), url: withoutUrlPassword(details.url) }));
      return stamped.headers;
    } catch (error) {
      // The hook never holds a request back: a failure leaves the request as the page made it.
      log.error(`request identification failed for ${withoutUrlPassword(details.url)}:`, error);
      return details.headers;
    }
  }

  /** A new acting-group session: fresh session id, the group as given, the user of the current token. */
  async chooseActingGroup(group: string): Promise<void> {
    const sid = freshUuid();
    this.sid = sid;
    this.gid = group;
    try {
      const token = await this.#deps.currentToken();
      const userId = token?.userId;
      const uid = userId === undefined || userId === null ? undefined : String(userId);
      this.uid = uid;
      // The values of this choice, even when a later choice came in while the token was read.
      log.info(`QEV-SessionID is: ${sid}`);
      log.info(`QEV-UID is: ${uid}`);
      log.info(`QEV-GID is: ${group}`);
    } catch (error) {
      log.error(`error during zafActingGroupChosen ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The remote configuration may set the request-log level while the environment does not pin it. */
  onRemoteConfigLoaded(): void {
    if (this.#deps.env(requestLogLevelVariable) !== undefined) return;
    const urls = this.#deps.urls();
    if (!Object.hasOwn(urls, requestLogLevelVariable)) return;
    const value = urls[requestLogLevelVariable];
    const level = remoteRequestLogLevel(value);
    if (level === undefined) return;
    mainLog.info(`Switching Loglevel of the call interceptor to ${String(value)} by remote config`);
    this.logLevel = level;
  }

  #state(): IdentificationState {
    return { xid: this.xid, sid: this.sid, gid: this.gid, uid: this.uid, clientId: this.clientId };
  }

  #onActingGroupChosen(event: ChannelEvent, group: unknown): void {
    if (event.sender.session.id !== this.#deps.shell.sessions.main.id || !this.#deps.validateUrl(event.frame.url)) {
      log.debug(`ignoring "${actingGroupChannel}" from ${event.frame.url}: only allowed pages of the main session choose acting groups`);
      return;
    }
    const id = typeof group === 'number' && Number.isFinite(group) ? String(group) : group;
    if (typeof id !== 'string' || !isHeaderValue(id)) {
      log.error(`ignoring "${actingGroupChannel}": the acting group id must be a text without control characters, not ${JSON.stringify(group) ?? String(group)}`);
      return;
    }
    void this.chooseActingGroup(id);
  }
}

function isHeaderValue(text: string): boolean {
  return /^[^\u0000-\u0008\u000a-\u001f\u007f]*$/.test(text) && !/[^\u0000-\u00ff]/.test(text);
}

export function createCallInterceptor(deps: CallInterceptorDeps): CallInterceptor {
  return new CallInterceptor(deps);
}
