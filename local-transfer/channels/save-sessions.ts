// The main side of a page's save: the pieces a page sends become the source of one store save, one piece
// per pull of the store's writer, with a time limit on each wait.
import { randomUUID } from 'node:crypto';
import type { Clock, Page } from '../../shell/index.js';
import type { LocalTransferApi } from '../types.js';
import { valueText } from '../value-text.js';
import { Deferred } from './deferred.js';
import { PageSessions } from './page-sessions.js';
import { pieceWaitMs } from './transfer-limits.js';

interface SaveSession {
  pageId: number;
  /** Resolved when the writer pulls the next piece. */
  ready: Deferred<void>;
  /** Resolved with the next piece, or null at the end. */
  chunk: Deferred<Uint8Array | null | undefined>;
  /** The save-chunk requests of a session are handed over one after another, in their order of arrival. */
  turn: Promise<unknown>;
  /** Set by the session's one "zaf:local-transfer:save" request. */
  saving: boolean;
  ended: boolean;
  /** Why the store's save failed, for the pieces that meet the ended session. */
  failure?: unknown;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export type SaveTimers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export class SaveSessions {
  readonly #sessions = new Map<string, SaveSession>();
  readonly #pages = new PageSessions((id) => this.#pageGone(id));

  constructor(
    private readonly api: LocalTransferApi,
    private readonly timers: SaveTimers,
  ) {}

  /** "zaf:local-transfer:save-id" */
  open(page: Page): string {
    const id = randomUUID();
    this.#sessions.set(id, { pageId: page.id, ready: new Deferred(), chunk: new Deferred(), turn: Promise.resolve(), saving: false, ended: false });
    this.#pages.add(page, id);
    return id;
  }

  /** "zaf:local-transfer:save": resolves with the reference once the session's content is stored. */
  async save(page: Page, id: unknown): Promise<string> {
    const session = this.#session(page, id);
    // Two writers on one session would take each other's pieces.
    if (session.saving) throw new Error(`Save session ${String(id)} is being stored already`);
    session.saving = true;
    try {
      return await this.api.save(this.#pieces(session));
    } catch (error) {
      session.failure = error;
      throw error;
    } finally {
      this.#end(id as string, session);
    }
  }

  /** "zaf:local-transfer:save-chunk": answered once the writer has taken the piece. */
  async handOver(page: Page, id: unknown, piece: unknown): Promise<void> {
    const session = this.#session(page, id);
    if (piece !== null && piece !== undefined && !(piece instanceof Uint8Array)) {
      throw new Error(`A piece of save session ${String(id)} must be a byte array or null, not ${valueText(piece)}`);
    }
    const handed = session.turn.then(async () => {
      await session.ready.promise;
      if (session.ended) {
        // The page may hear of this before it hears the save's own answer: both tell the cause.
        const cause = session.failure === undefined ? '' : `, because its content could not be stored: ${reasonOf(session.failure)}`;
        throw new Error(`Save session ${String(id)} has ended${cause}; the piece was not stored`, { cause: session.failure });
      }
      session.chunk.resolve(piece as Uint8Array | null | undefined);
      session.ready = new Deferred();
    });
    session.turn = handed.catch(() => undefined);
    await handed;
  }

  async *#pieces(session: SaveSession): AsyncGenerator<Uint8Array, void, undefined> {
    for (;;) {
      session.ready.resolve();
      const piece = await this.#nextPiece(session);
      session.chunk = new Deferred();
      if (piece === null) return;
      if (piece === undefined) continue;
      yield piece;
    }
  }

  #nextPiece(session: SaveSession): Promise<Uint8Array | null | undefined> {
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => reject(new Error('timeout when waiting for chunk')), pieceWaitMs);
      session.chunk.promise.then(
        (piece) => {
          this.timers.clearTimeout(timer);
          resolve(piece);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  #session(page: Page, id: unknown): SaveSession {
    const session = typeof id === 'string' ? this.#sessions.get(id) : undefined;
    // Another page's session is as unknown to a page as one that never existed.
    if (session === undefined || session.pageId !== page.id) {
      throw new Error(`There is no save session ${String(id)}: ask "zaf:local-transfer:save-id" for a new one`);
    }
    return session;
  }

  /** Nothing may wait on an ended session any longer: a waiting save-chunk request then fails. */
  #end(id: string, session: SaveSession): void {
    if (session.ended) return;
    session.ended = true;
    session.ready.resolve();
    session.chunk.resolve(null);
    this.#sessions.delete(id);
    this.#pages.remove(session.pageId, id);
  }

  #pageGone(id: string): void {
    const session = this.#sessions.get(id);
    if (session === undefined) return;
    // A writer waiting for the next piece fails at once instead of at its time-out.
    session.chunk.reject(new Error(`The page of save session ${id} went away before its content was complete`));
    session.ended = true;
    session.ready.resolve();
    this.#sessions.delete(id);
  }
}
