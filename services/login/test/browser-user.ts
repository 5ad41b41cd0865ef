// A user in a browser, reduced to HTTP: follows the login service's redirects with a cookie jar, fills in
// and sends its forms, and stops at the client's return address, which it gives back.
export type UserAction = { username: string; password: string } | { card: string; pin: string } | 'abort';

export interface BrowserUser {
  /** Walks from the authorization URL to the return address; returns that address with its query. */
  logIn(authorizationUrl: string, action: UserAction): Promise<string>;
  /** The HTML of the last page shown. */
  readonly lastPage: string;
}

/** `send` replaces the runtime's fetch (a user behind a proxy). */
export function browserUser(returnAddress: string, send: typeof fetch = fetch): BrowserUser {
  const jar = new Map<string, string>();
  let lastPage = '';

  function remember(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      const expired = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || attributes.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (expired) jar.delete(name);
      else jar.set(name, value);
    }
  }

  async function request(url: string, init: RequestInit = {}): Promise<Response> {
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await send(url, { ...init, redirect: 'manual', headers: { ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) } });
    remember(response);
    return response;
  }

  async function follow(start: Response, base: string): Promise<{ url: string; response: Response }> {
    let response = start;
    let url = base;
    for (let hops = 0; response.status >= 300 && response.status < 400; hops++) {
      if (hops > 10) throw new Error('too many redirects');
      url = new URL(response.headers.get('location')!, url).href;
      if (url.startsWith(returnAddress)) return { url, response };
      response = await request(url);
    }
    return { url, response };
  }

  return {
    get lastPage() {
      return lastPage;
    },
    async logIn(authorizationUrl, action) {
      let { url, response } = await follow(await request(authorizationUrl), authorizationUrl);
      if (url.startsWith(returnAddress)) return url;
      lastPage = await response.text();
      const uid = /\/interaction\/([A-Za-z0-9_-]+)/.exec(url)?.[1];
      if (!uid) throw new Error(`no login page at ${url} (${response.status}): ${lastPage.slice(0, 200)}`);
      const origin = new URL(url).origin;
      const [path, fields] =
        action === 'abort'
          ? ['abort', {}]
          : 'username' in action
            ? ['login', { username: action.username, password: action.password }]
            : ['card', { card: action.card, pin: action.pin }];
      const sent = await request(`${origin}/interaction/${uid}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      ({ url, response } = await follow(sent, `${origin}/interaction/${uid}/${path}`));
      if (url.startsWith(returnAddress)) return url;
      lastPage = await response.text();
      throw new Error(`the login did not return to the client (${response.status} at ${url}): ${lastPage.slice(0, 300)}`);
    },
  };
}
