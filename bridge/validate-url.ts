// The page's URL check: the main process answers with the allow-list's verdict, and every answer goes to
// the call it belongs to, also when calls overlap.
import type { PageChannels } from '../shell/index.js';

export type ValidateUrl = (url: unknown) => Promise<boolean>;

export function createValidateUrl(ipc: Pick<PageChannels, 'on' | 'send'>, pageUrl: string): ValidateUrl {
  const waiting = new Map<number, (allowed: boolean) => void>();
  let nextId = 1;
  ipc.on('validated-url', (allowed: unknown, id?: unknown) => {
    // An answer without an id goes to the oldest call still waiting, as the main side answers in order.
    const key = typeof id === 'number' && waiting.has(id) ? id : waiting.keys().next().value;
    if (key === undefined) return;
    const resolve = waiting.get(key)!;
    waiting.delete(key);
    resolve(allowed === true);
  });

  return (url) => {
    let text: string;
    try {
      text = absoluteUrlText(url, pageUrl);
    } catch (error) {
      return Promise.reject(error);
    }
    const id = nextId;
    nextId += 1;
    const answer = new Promise<boolean>((resolve) => waiting.set(id, resolve));
    ipc.send('validate-url', text, id);
    return answer;
  };
}

/** A text is read against the page's origin ("help" and "/help" both become "<origin>/help"); anything else must be a whole URL. */
export function absoluteUrlText(url: unknown, pageUrl: string): string {
  if (typeof url === 'string') {
    const origin = new URL(pageUrl).origin;
    // Pages without an origin of their own (files) resolve against their own address.
    const base = origin === 'null' ? pageUrl : `${origin}/`;
    return new URL(url, base).href;
  }
  const href = url !== null && typeof url === 'object' ? (url as { href?: unknown }).href : undefined;
  if (typeof href !== 'string') throw new TypeError('validateUrl needs a URL or a URL text');
  return new URL(href).href;
}
