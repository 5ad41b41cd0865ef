// A real OpenID Connect provider on loopback for development and tests: the authorization code flow with
// PKCE for the desktop client, a user-name/password page, a card page standing in for the signature
// framework's card login, token revocation for the logout, and the landing page of the client's redirect.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair } from 'jose';
import Provider, { type InteractionDetails } from 'oidc-provider';
import { memoryAdapter } from './memory-adapter.js';
import { callbackPage, cardPage, messagePage, passwordPage } from './pages.js';
import { userDirectory, type LoginUser } from './users.js';

/** Authentication context classes the desktop client asks for; the same texts stand in its identity manager. */
export const ACR_PASSWORD = 'urn:zaf:acr:password';
export const ACR_SMARTCARD = 'urn:zaf:acr:smartcard';

export const CALLBACK_PATH = '/desktop/callback';

export interface LoginServiceOptions {
  users: readonly LoginUser[];
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Host name in the issuer URL, when clients reach the service by another name (default: `host`). */
  publicHost?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Port in the issuer URL, when clients reach the service through a proxy that forwards it (default: `port`). */
  publicPort?: number;
  /** The desktop client's id (default "qev-desktop"). */
  clientId?: string;
  /** Further redirect URIs of the client besides the service's own landing page. */
  redirectUris?: string[];
}

export interface LoginService {
  /** The issuer, "http://<host>:<port>" without a trailing slash. */
  issuer: string;
  clientId: string;
  /** The landing page of the client's redirect on this service. */
  callbackUrl: string;
  /** The provider's events ("grant.revoked", "server_error", …), for logs and tests. */
  on(event: string, listener: (...args: unknown[]) => void): void;
  close(): Promise<void>;
}

const maxFormBytes = 16 * 1024;

async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  const type = String(request.headers['content-type'] ?? '');
  if (!type.startsWith('application/x-www-form-urlencoded')) throw new HttpError(415, 'Formulardaten erwartet');
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxFormBytes) throw new HttpError(413, 'Formular zu groß');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // The landing page's address carries the authorization code: it must not travel on as a referrer.
    'referrer-policy': 'no-referrer',
  });
  response.end(html);
}

/**
 * The pages are shown in the desktop client's login view, a frame of another site than the client's own
 * page: the login's cookies reach the service from there only as partitioned third-party cookies. Browsers
 * keep Secure cookies of loopback addresses over plain http; the cookie library would refuse to mark them
 * so on a plain connection, hence the marks are added here.
 */
function embeddableCookies(response: ServerResponse): void {
  const setHeader = response.setHeader.bind(response);
  response.setHeader = ((name: string, value: number | string | readonly string[]) => {
    if (name.toLowerCase() !== 'set-cookie') return setHeader(name, value);
    const lines = (Array.isArray(value) ? value : [String(value)]) as string[];
    return setHeader(
      name,
      lines.map((line) => `${line.replace(/;\s*(samesite=[^;]*|secure|partitioned)(?=;|$)/gi, '')}; SameSite=None; Secure; Partitioned`),
    );
  }) as typeof response.setHeader;
}

function requestsCard(details: InteractionDetails): boolean {
  const acr = details.params.acr_values;
  return typeof acr === 'string' && acr.split(' ').includes(ACR_SMARTCARD);
}

export async function startLoginService(options: LoginServiceOptions): Promise<LoginService> {
  const users = userDirectory(options.users);
  const host = options.host ?? '127.0.0.1';
  const clientId = options.clientId ?? 'qev-desktop';
  let handle: (request: IncomingMessage, response: ServerResponse) => void = (_request, response) => {
    response.writeHead(503).end();
  };
  const server = createServer((request, response) => handle(request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const issuer = `http://${options.publicHost ?? host}:${options.publicPort ?? port}`;
  const callbackUrl = `${issuer}${CALLBACK_PATH}`;

  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: randomBytes(8).toString('hex'), alg: 'RS256', use: 'sig' };

  const provider = new Provider(issuer, {
    adapter: memoryAdapter(),
    clients: [
      {
        client_id: clientId,
        client_name: 'Desktop',
        token_endpoint_auth_method: 'none',
        redirect_uris: [callbackUrl, ...(options.redirectUris ?? [])],
        grant_types: ['authorization_code'],
        response_types: ['code'],
      },
    ],
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    jwks: { keys: [signingKey] },
    acrValues: [ACR_PASSWORD, ACR_SMARTCARD],
    claims: { openid: ['sub'], profile: ['name', 'preferred_username'] },
    features: {
      devInteractions: { enabled: false },
      // Only the client a token was issued to may revoke it (the provider checks that itself).
      revocation: { enabled: true },
    },
    ttl: { AccessToken: 3600, AuthorizationCode: 60, IdToken: 3600, Interaction: 600, Session: 3600, Grant: 3600 },
    findAccount: async (_ctx: unknown, id: string) => {
      const user = users.byId(id);
      if (!user) return undefined;
      return { accountId: user.id, claims: () => ({ sub: user.id, name: user.name ?? user.username, preferred_username: user.username }) };
    },
    // The desktop client is the operator's own: its users are not asked to consent.
    loadExistingGrant: async (ctx: {
      oidc: {
        provider: { Grant: { new (p: object): { addOIDCScope(s: string): void; save(): Promise<string> }; find(id: string): Promise<unknown> } };
        client: { clientId: string };
        session: { accountId: string; grantIdFor(clientId: string): string | undefined };
        result?: { consent?: { grantId?: string } };
      };
    }) => {
      const { oidc } = ctx;
      const grantId = oidc.result?.consent?.grantId ?? oidc.session.grantIdFor(oidc.client.clientId);
      const existing = grantId ? await oidc.provider.Grant.find(grantId) : undefined;
      if (existing) return existing;
      const grant = new oidc.provider.Grant({ clientId: oidc.client.clientId, accountId: oidc.session.accountId });
      grant.addOIDCScope('openid profile');
      await grant.save();
      return grant;
    },
  });
  // A logout revokes the access token, and its whole grant goes with it: the provider ends a grant by itself
  // only when a refresh token is revoked, and the desktop client gets none.
  provider.use(async (ctx, next) => {
    await next();
    const token = ctx.oidc?.route === 'revocation' && ctx.status < 300 ? ctx.oidc.entities.AccessToken : undefined;
    if (token?.grantId === undefined) return;
    await Promise.all([provider.AccessToken.revokeByGrantId(token.grantId), provider.AuthorizationCode.revokeByGrantId(token.grantId)]);
    await (await provider.Grant.find(token.grantId))?.destroy();
    provider.emit('grant.revoked', ctx, token.grantId);
  });
  const providerCallback = provider.callback();

  async function interaction(request: IncomingMessage, response: ServerResponse, uid: string, action: string | undefined): Promise<void> {
    const details = await provider.interactionDetails(request, response);
    if (details.uid !== uid) throw new HttpError(400, 'Die Anmeldung passt nicht zu dieser Sitzung.');
    if (details.prompt.name !== 'login') throw new HttpError(400, `Unerwarteter Schritt ${details.prompt.name}`);
    const card = requestsCard(details);
    if (action === undefined) {
      if (request.method !== 'GET') throw new HttpError(405, 'Nicht erlaubt');
      sendHtml(response, 200, card ? cardPage(uid, users.cardHolders()) : passwordPage(uid));
      return;
    }
    if (request.method !== 'POST') throw new HttpError(405, 'Nicht erlaubt');
    const form = await readForm(request);
    if (action === 'abort') {
      await provider.interactionFinished(
        request,
        response,
        { error: 'access_denied', error_description: 'Die Anmeldung wurde abgebrochen.' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    if (action === 'login' && !card) {
      const user = users.checkPassword(form.get('username') ?? '', form.get('password') ?? '');
      if (!user) {
        sendHtml(response, 200, passwordPage(uid, 'Benutzername oder Passwort ist falsch.', form.get('username') ?? ''));
        return;
      }
      await provider.interactionFinished(request, response, { login: { accountId: user.id, acr: ACR_PASSWORD, amr: ['pwd'] } }, { mergeWithLastSubmission: false });
      return;
    }
    if (action === 'card' && card) {
      const user = users.checkCard(form.get('card') ?? '', form.get('pin') ?? '');
      if (!user) {
        sendHtml(response, 200, cardPage(uid, users.cardHolders(), 'Die PIN ist falsch.'));
        return;
      }
      await provider.interactionFinished(request, response, { login: { accountId: user.id, acr: ACR_SMARTCARD, amr: ['hwk', 'pin'] } }, { mergeWithLastSubmission: false });
      return;
    }
    throw new HttpError(404, 'Unbekannter Schritt');
  }

  handle = (request, response) => {
    embeddableCookies(response);
    const path = new URL(request.url ?? '/', issuer).pathname;
    const match = /^\/interaction\/([A-Za-z0-9_-]+)(?:\/(login|card|abort))?$/.exec(path);
    if (path === CALLBACK_PATH) {
      sendHtml(response, 200, callbackPage());
      return;
    }
    if (!match) {
      providerCallback(request, response);
      return;
    }
    interaction(request, response, match[1]!, match[2]).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 400;
      const text = error instanceof HttpError ? error.message : 'Die Anmeldesitzung ist abgelaufen oder ungültig. Bitte beginnen Sie die Anmeldung neu.';
      sendHtml(response, status, messagePage('Anmeldung nicht möglich', text));
    });
  };

  return {
    issuer,
    clientId,
    callbackUrl,
    on: (event, listener) => void provider.on(event, listener),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
