// Where the identity manager logs in: the login service (an OpenID Connect issuer), the desktop client's id
// and the address the service sends the user back to. They come from the effective environment, which the
// profile's `env` section can fix.
export interface LoginSettings {
  issuer: URL;
  clientId: string;
  redirectUri: URL;
}

export const defaultClientId = 'qev-desktop';
export const defaultCallbackPath = '/desktop/callback';

export function loginSettingsFrom(env: Readonly<Record<string, string | undefined>>): LoginSettings {
  const issuerText = env.ZAF_LOGIN_ISSUER?.trim();
  if (!issuerText) throw new Error('No login service is configured: set ZAF_LOGIN_ISSUER to the address of the login service');
  const issuer = parseUrl(issuerText, 'ZAF_LOGIN_ISSUER');
  const redirectText = env.ZAF_LOGIN_REDIRECT_URI?.trim() || `${issuerText.replace(/\/+$/, '')}${defaultCallbackPath}`;
  const redirectUri = parseUrl(redirectText, 'ZAF_LOGIN_REDIRECT_URI');
  return { issuer, clientId: env.ZAF_LOGIN_CLIENT_ID?.trim() || defaultClientId, redirectUri };
}

function parseUrl(text: string, name: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an absolute URL: "${text}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url))) {
    throw new Error(`${name} must be an https address (plain http only on this computer): "${text}"`);
  }
  return url;
}

/** Plain http is accepted only for a service on this computer (development and tests). */
export function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}
