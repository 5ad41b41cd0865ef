// Logs the user in with the OpenID Connect authorization code flow and PKCE in the login view the host
// gives: the view shows the login service's pages, the login bridge hands the service's answer back on
// "zaf:login:token", and the code is exchanged and the ID token checked (signature against the issuer's
// published keys, issuer, audience, expiry, nonce, and the login method) by openid-client. Tokens stay in
// this object's memory; only the pending login view may hand an answer, and only with that login's state.
import * as oidc from 'openid-client';
import type { ChannelEvent, MainChannels, Page, View } from '../../../shell/index.js';
import { acrOf, isLoginMethod, LoginMethod } from './login-method.js';
import { isLoopback, type LoginSettings } from './login-settings.js';

export const LOGIN_TOKEN_CHANNEL = 'zaf:login:token';

export interface IdentityLog {
  info(text: string, ...values: unknown[]): void;
  warning(text: string, ...values: unknown[]): void;
  debug(text: string, ...values: unknown[]): void;
}

export interface IdentityManagerOptions {
  channels: MainChannels;
  /** Read at every login, so a changed configuration applies to the next one. */
  settings(): LoginSettings;
  log: IdentityLog;
  now?: () => number;
  /** The HTTP requests to the login service (discovery, keys, token, revocation); default: the runtime's fetch. */
  fetch?: oidc.CustomFetch;
}

/** What the current session tells about the user; no token text is in it. */
export interface TokenRecord {
  userId: string;
  loginMethod: keyof typeof LoginMethod;
  issuer: string;
  /** When the access token expires (ms since the epoch), when the service said. */
  expiresAt?: number;
}

export interface LoginRequest {
  method: LoginMethod;
}

interface Session {
  method: LoginMethod;
  record: TokenRecord;
  accessToken: string;
  config: oidc.Configuration;
}

interface PendingLogin {
  page: Page;
  method: LoginMethod;
  config: oidc.Configuration;
  redirectUri: URL;
  state: string;
  nonce: string;
  verifier: string;
  exchanging: boolean;
  finish(error?: Error): void;
}

export class IdentityManager {
  readonly #options: IdentityManagerOptions;
  readonly #configs = new Map<string, Promise<oidc.Configuration>>();
  #pending: PendingLogin | undefined;
  #session: Session | undefined;
  #listening = false;

  constructor(options: IdentityManagerOptions) {
    this.#options = options;
  }

  /** Resolves once the user is logged in; rejects with "login window closed" when the view's page closes first. */
  async login(request: LoginRequest, view: View): Promise<void> {
    const method = request?.method;
    if (!isLoginMethod(method)) throw new TypeError(`Unknown login method: ${String(method)}`);
    const page = view?.page;
    if (!page) throw new TypeError('login needs the view to show the login pages in');
    if (page.isDestroyed()) throw new Error('login window closed');
    this.#listen();
    const settings = this.#options.settings();
    const config = await this.#configuration(settings);
    if (page.isDestroyed()) throw new Error('login window closed');

    const verifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const authorizationUrl = oidc.buildAuthorizationUrl(config, {
      redirect_uri: settings.redirectUri.href,
      scope: 'openid profile',
      response_type: 'code',
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      state,
      nonce,
      acr_values: acrOf[method],
      // Every login asks for the credentials again, also while the service still knows the browser.
      prompt: 'login',
    });

    this.#pending?.finish(new Error('another login was started'));
    await new Promise<void>((resolve, reject) => {
      let done = false;
      const pending: PendingLogin = {
        page,
        method,
        config,
        redirectUri: settings.redirectUri,
        state,
        nonce,
        verifier,
        exchanging: false,
        finish: (error) => {
          if (done) return;
          done = true;
          stopWatching();
          if (this.#pending === pending) this.#pending = undefined;
          if (error) reject(error);
          else resolve();
        },
      };
      const stopWatching = page.on('destroyed', () => pending.finish(new Error('login window closed')));
      this.#pending = pending;
      page.loadURL(authorizationUrl.href).catch((error: unknown) => {
        if (done || page.isDestroyed() || isAbortedLoad(error)) return;
        pending.finish(new Error(`The login page could not be loaded: ${messageOf(error)}`));
      });
    });
  }

  /** Ends the session: the service revokes the access token (and with it the grant); the token is forgotten. */
  async logout(): Promise<void> {
    const session = this.#session;
    this.#session = undefined;
    if (!session) return;
    try {
      await oidc.tokenRevocation(session.config, session.accessToken);
    } catch (error) {
      this.#options.log.warning(`the login service did not confirm the end of the session: ${messageOf(error)}`);
    }
  }

  async currentLoginMethod(): Promise<LoginMethod | undefined> {
    return this.#session?.method;
  }

  async currentToken(): Promise<TokenRecord | undefined> {
    const record = this.#session?.record;
    return record ? { ...record } : undefined;
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#options.channels.on(LOGIN_TOKEN_CHANNEL, (event, token) => this.#onToken(event, token));
  }

  #onToken(event: ChannelEvent, token: unknown): void {
    const pending = this.#pending;
    const log = this.#options.log;
    if (!pending || event.sender.id !== pending.page.id || !event.frame.isMainFrame) {
      log.debug(`ignoring "${LOGIN_TOKEN_CHANNEL}" from page ${event.sender.id}: no login is waiting for that page`);
      return;
    }
    if (pending.exchanging) {
      log.debug(`ignoring "${LOGIN_TOKEN_CHANNEL}": the answer of this login is already being checked`);
      return;
    }
    const url = typeof token === 'string' ? parseUrl(token) : undefined;
    if (!url || url.origin !== pending.redirectUri.origin || url.pathname !== pending.redirectUri.pathname) {
      log.debug(`ignoring "${LOGIN_TOKEN_CHANNEL}": not an answer at the login's return address`);
      return;
    }
    if (url.searchParams.get('state') !== pending.state) {
      log.debug(`ignoring "${LOGIN_TOKEN_CHANNEL}": the answer belongs to another login`);
      return;
    }
    pending.exchanging = true;
    void this.#exchange(url, pending);
  }

  async #exchange(url: URL, pending: PendingLogin): Promise<void> {
    const { config, method } = pending;
    let session: Session;
    try {
      const tokens = await oidc.authorizationCodeGrant(config, url, {
        pkceCodeVerifier: pending.verifier,
        expectedState: pending.state,
        expectedNonce: pending.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (!claims) throw new Error('the login service sent no ID token');
      if (claims.acr !== acrOf[method]) {
        throw new Error(`the login service confirmed another login method (${String(claims.acr)}) than ${LoginMethod[method]}`);
      }
      const now = this.#options.now?.() ?? Date.now();
      const expiresIn = tokens.expiresIn();
      session = {
        method: method,
        accessToken: tokens.access_token,
        config,
        record: Object.freeze({
          userId: claims.sub,
          loginMethod: LoginMethod[method] as keyof typeof LoginMethod,
          issuer: claims.iss,
          ...(expiresIn !== undefined ? { expiresAt: now + expiresIn * 1000 } : {}),
        }),
      };
    } catch (error) {
      pending.finish(new Error(`The login could not be completed: ${messageOf(error)}`, { cause: error }));
      return;
    }
    if (this.#pending !== pending) {
      // The view closed (or another login began) while the code was exchanged: this session is nobody's.
      await oidc.tokenRevocation(config, session.accessToken).catch(() => undefined);
      return;
    }
    const replaced = this.#session;
    this.#session = session;
    // A second login replaces the session; the earlier one ends at the service too.
    if (replaced) void oidc.tokenRevocation(replaced.config, replaced.accessToken).catch(() => undefined);
    this.#options.log.info(`logged in as ${session.record.userId} with ${session.record.loginMethod}`);
    pending.finish();
  }

  #configuration(settings: LoginSettings): Promise<oidc.Configuration> {
    const key = `${settings.issuer.href} ${settings.clientId}`;
    let found = this.#configs.get(key);
    if (!found) {
      const execute = [oidc.enableNonRepudiationChecks];
      if (settings.issuer.protocol === 'http:' && isLoopback(settings.issuer)) execute.unshift(oidc.allowInsecureRequests);
      const fetch = this.#options.fetch;
      found = oidc.discovery(settings.issuer, settings.clientId, undefined, oidc.None(), { execute, ...(fetch ? { [oidc.customFetch]: fetch } : {}) });
      // A failed discovery is tried again at the next login.
      found.catch(() => this.#configs.delete(key));
      this.#configs.set(key, found);
    }
    return found.catch((error: unknown) => {
      throw new Error(`The login service ${settings.issuer.href} cannot be reached: ${messageOf(error)}`, { cause: error });
    });
  }
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isAbortedLoad(error: unknown): boolean {
  return /ERR_ABORTED|aborted|replaced by a load/i.test(messageOf(error));
}

function messageOf(error: unknown): string {
  if (error instanceof oidc.AuthorizationResponseError || error instanceof oidc.ResponseBodyError) {
    return `${error.message}: ${error.error}${error.error_description ? ` (${error.error_description})` : ''}`;
  }
  return error instanceof Error ? error.message : String(error);
}
