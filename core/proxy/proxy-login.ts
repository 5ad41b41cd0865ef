// Answers a proxy's request for credentials with the saved ones. A server's own request is never answered.
// Each proxy gets the saved credentials once per applied record and per requester (the pages' network
// stack, the host's own requests, the self-updater), since each keeps an accepted answer itself: a second
// request from the same one means the proxy refused them, and sending them again and again would lock the
// user's account. Applying a record (after the user saved new credentials) allows one answer more.
import { logger } from '@zaf/log-manager';
import type { AuthHandler, AuthInfo, Credentials } from '../../shell/index.js';
import type { ProxyConfigRecord } from '@zaf/host-shared/channels/channel-records';
import { describeAuthRequest, proxyKeyOf } from './auth-description.js';

const log = logger('core:proxy');

export type LoadSavedProxyRecord = () => Promise<ProxyConfigRecord | undefined>;

/** Who asks: each keeps the answers it was given, so each is given the credentials once. */
export type ProxyLoginRequester = 'pages' | 'host' | 'self-updater';

export function usableCredentials(auth: ProxyConfigRecord['auth'] | undefined): Credentials | undefined {
  if (!auth || typeof auth.username !== 'string' || typeof auth.password !== 'string') return undefined;
  return auth.username !== '' && auth.password !== '' ? { username: auth.username, password: auth.password } : undefined;
}

export class ProxyLogin {
  readonly #loadSaved: LoadSavedProxyRecord;
  /** The module-wide copy of the saved record; empty until a proxy first asks. */
  #cached: ProxyConfigRecord | undefined;
  readonly #given = new Map<ProxyLoginRequester, Set<string>>();

  constructor(loadSaved: LoadSavedProxyRecord) {
    this.#loadSaved = loadSaved;
  }

  /** Any record applied to any session empties the copy; the next request loads the saved record anew. */
  forgetRecord(): void {
    this.#cached = undefined;
  }

  /** The saved record was applied: every proxy may be given its credentials once more. */
  allowAnswersAgain(): void {
    this.#given.clear();
  }

  /** The credentials for one request, or undefined to cancel it. Never fails. */
  async credentialsFor(info: AuthInfo, requester: ProxyLoginRequester): Promise<Credentials | undefined> {
    log.debug('Proxy login event:', describeAuthRequest(info));
    if (!info.isProxy) return undefined;
    try {
      this.#cached ??= await this.#loadSaved();
    } catch (error) {
      log.error('Error loading the proxy configuration for a proxy login:', error);
      return undefined;
    }
    const record = this.#cached;
    if (record === undefined || record === null) {
      log.warning('No proxy configuration found');
      return undefined;
    }
    const credentials = usableCredentials(record.auth);
    if (!credentials) {
      log.warning('No proxy credentials provided');
      return undefined;
    }
    const proxy = proxyKeyOf(info);
    let given = this.#given.get(requester);
    if (!given) this.#given.set(requester, (given = new Set()));
    if (given.has(proxy)) {
      log.warning(
        `The proxy ${proxy} asked again for credentials after it was given the saved ones: they are not sent again until a proxy configuration is saved and applied`,
      );
      return undefined;
    }
    given.add(proxy);
    return credentials;
  }

  /** The application-wide log-in event of pages: answer once, with credentials or nothing. */
  makeProxyLogin(info: AuthInfo, answer: (credentials: Credentials | undefined) => void): void {
    void this.credentialsFor(info, 'pages').then(answer, () => answer(undefined));
  }

  /** The per-request handler of a requester's HTTP client. */
  authHandlerFor(requester: ProxyLoginRequester): AuthHandler {
    return (info) => this.credentialsFor(info, requester);
  }
}
