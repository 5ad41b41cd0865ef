// What the in-memory shell shows at a URL: scripted pages defined by tests, redirects, and waiters for
// the next load of a URL.
import type { PageScript, ScriptedPage } from './scripted.js';

/** A URL (matched with or without its fragment), a pattern, or a test on the URL. */
export type UrlMatcher = string | RegExp | ((url: string) => boolean);

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export function matchesUrl(matcher: UrlMatcher, url: string): boolean {
  if (typeof matcher === 'string') return matcher === url || withoutFragment(matcher) === withoutFragment(url);
  if (matcher instanceof RegExp) return matcher.test(url);
  return matcher(url);
}

export class DocumentRegistry {
  readonly #scripts: Array<{ matcher: UrlMatcher; script: PageScript }> = [];
  readonly #redirects: Array<{ matcher: UrlMatcher; to: string }> = [];
  #waiters: Array<{ matcher: UrlMatcher; resolve: (page: ScriptedPage) => void }> = [];

  define(matcher: UrlMatcher, script: PageScript): void {
    this.#scripts.push({ matcher, script });
  }

  redirect(matcher: UrlMatcher, to: string): void {
    this.#redirects.push({ matcher, to });
  }

  /** The latest definition that matches wins. */
  scriptFor(url: string): PageScript | undefined {
    for (let i = this.#scripts.length - 1; i >= 0; i--) {
      if (matchesUrl(this.#scripts[i]!.matcher, url)) return this.#scripts[i]!.script;
    }
    return undefined;
  }

  redirectOf(url: string): string | undefined {
    for (let i = this.#redirects.length - 1; i >= 0; i--) {
      if (matchesUrl(this.#redirects[i]!.matcher, url)) return this.#redirects[i]!.to;
    }
    return undefined;
  }

  whenLoaded(matcher: UrlMatcher): Promise<ScriptedPage> {
    return new Promise((resolve) => this.#waiters.push({ matcher, resolve }));
  }

  loaded(page: ScriptedPage): void {
    const due = this.#waiters.filter((w) => matchesUrl(w.matcher, page.url));
    this.#waiters = this.#waiters.filter((w) => !due.includes(w));
    for (const waiter of due) waiter.resolve(page);
  }
}
