// The main side of a page's read: a producer reads and verifies the next chunk while the page works on the
// current one, and then waits until the page has fetched it.
import { randomUUID } from 'node:crypto';
import type { Page } from '../../shell/index.js';
import type { LocalTransferApi } from '../types.js';
import { Deferred } from './deferred.js';
import { PageSessions } from './page-sessions.js';

interface ReadSession {
  pageId: number;
  /** Resolved when the page has taken the current chunk. */
  ready: Deferred<void>;
  /** The next chunk (a copy), null after the last, rejected on a failure. */
  chunk: Deferred<Uint8Array | null>;
  turn: Promise<unknown>;
  /** Set when the session's page went away: the producer stops and closes the content file. */
  abandoned: boolean;
}

export class ReadSessions {
  readonly #sessions = new Map<string, ReadSession>();
  readonly #pages = new PageSessions((id) => this.#pageGone(id));

  constructor(
    private readonly api: LocalTransferApi,
    private readonly errorOutput: (text: string) => void,
  ) {}

  /** "zaf:local-transfer:read": answered at once, also for a reference the store does not hold. */
  open(page: Page, fileRef: unknown): string {
    const id = randomUUID();
    const session: ReadSession = { pageId: page.id, ready: new Deferred(), chunk: new Deferred(), turn: Promise.resolve(), abandoned: false };
    this.#sessions.set(id, session);
    this.#pages.add(page, id);
    void this.#produce(session, fileRef);
    return id;
  }

  /** "zaf:local-transfer:read-chunk": the next chunk, or null after the last. */
  async next(page: Page, id: unknown): Promise<Uint8Array | null> {
    const session = typeof id === 'string' ? this.#sessions.get(id) : undefined;
    if (session === undefined || session.pageId !== page.id) {
      throw new Error(`There is no read session ${String(id)}: it ended, or ask "zaf:local-transfer:read" for a new one`);
    }
    const fetched = session.turn.then(async () => {
      let chunk: Uint8Array | null;
      try {
        chunk = await session.chunk.promise;
      } catch (error) {
        this.#end(id as string, session);
        throw error;
      }
      session.ready.resolve();
      if (chunk === null) this.#end(id as string, session);
      else session.chunk = new Deferred();
      return chunk;
    });
    session.turn = fetched.catch(() => undefined);
    return fetched;
  }

  async #produce(session: ReadSession, fileRef: unknown): Promise<void> {
    try {
      const chunks = this.api.read(fileRef as string);
      for await (const chunk of chunks) {
        if (session.abandoned) break;
        // The store's chunk is its re-cutter's buffer, overwritten by the next pull: the reply carries the
        // bytes as they were when they were verified.
        session.chunk.resolve(new Uint8Array(chunk));
        await session.ready.promise;
        session.ready = new Deferred();
        if (session.abandoned) break;
      }
      // Requests of a page that went away never get the end marker: a cut read must not pass for a whole one.
      if (session.abandoned) session.chunk.reject(new Error('The page of this read went away before the read was complete'));
      else session.chunk.resolve(null);
      session.ready.resolve();
    } catch (error) {
      this.errorOutput(error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error));
      session.chunk.reject(error);
    }
  }

  /** Once the page has the null or the failure, nothing more can come: the session goes. */
  #end(id: string, session: ReadSession): void {
    if (this.#sessions.get(id) !== session) return;
    this.#sessions.delete(id);
    this.#pages.remove(session.pageId, id);
  }

  #pageGone(id: string): void {
    const session = this.#sessions.get(id);
    if (session === undefined) return;
    this.#sessions.delete(id);
    session.abandoned = true;
    session.ready.resolve();
  }
}
