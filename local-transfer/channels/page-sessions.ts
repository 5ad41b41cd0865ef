// Which transfer sessions belong to which page, so that a page's sessions end when the page goes away and
// no page can use another page's session.
import type { Page } from '../../shell/index.js';

export class PageSessions {
  readonly #byPage = new Map<number, { ids: Set<string>; unsubscribe: () => void }>();

  constructor(private readonly endSession: (id: string) => void) {}

  add(page: Page, id: string): void {
    let entry = this.#byPage.get(page.id);
    if (entry === undefined) {
      const unsubscribe = page.on('destroyed', () => this.#pageGone(page.id));
      entry = { ids: new Set(), unsubscribe };
      this.#byPage.set(page.id, entry);
    }
    entry.ids.add(id);
  }

  remove(pageId: number, id: string): void {
    const entry = this.#byPage.get(pageId);
    if (entry === undefined) return;
    entry.ids.delete(id);
    if (entry.ids.size === 0) {
      entry.unsubscribe();
      this.#byPage.delete(pageId);
    }
  }

  #pageGone(pageId: number): void {
    const entry = this.#byPage.get(pageId);
    if (entry === undefined) return;
    this.#byPage.delete(pageId);
    entry.unsubscribe();
    for (const id of entry.ids) this.endSession(id);
  }
}
