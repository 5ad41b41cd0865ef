// Where the login service keeps the provider's records (sessions, interactions, codes, tokens, grants):
// in this process's memory, one bounded store per kind of record for each service, every record dropped
// when it expires. A restart of the service ends every login; the desktop client then logs in again.

/** A record as the provider hands it over; the fields read here are the ones it is looked up by. */
export type StoredRecord = Record<string, unknown> & { grantId?: string; userCode?: string; uid?: string; consumed?: number };

export interface RecordAdapter {
  upsert(id: string, payload: StoredRecord, expiresIn: number): Promise<void>;
  find(id: string): Promise<StoredRecord | undefined>;
  findByUserCode(userCode: string): Promise<StoredRecord | undefined>;
  findByUid(uid: string): Promise<StoredRecord | undefined>;
  consume(id: string): Promise<void>;
  destroy(id: string): Promise<void>;
  revokeByGrantId(grantId: string): Promise<void>;
}

interface Entry {
  payload: StoredRecord;
  /** Milliseconds since the epoch after which the record is gone. */
  expires: number;
}

/** More records of one kind than any loopback login needs; the oldest go first when a store is full. */
export const maxRecordsPerKind = 10_000;

/**
 * The adapter class of one login service, as the provider takes it (constructed once per kind of
 * record with the kind's name); two services never see each other's records.
 */
export function memoryAdapter(now: () => number = Date.now): new (kind: string) => RecordAdapter {
  const stores = new Map<string, Map<string, Entry>>();

  function live(store: Map<string, Entry>, id: string): Entry | undefined {
    const entry = store.get(id);
    if (entry === undefined) return undefined;
    if (entry.expires <= now()) {
      store.delete(id);
      return undefined;
    }
    return entry;
  }

  return class MemoryAdapter implements RecordAdapter {
    private readonly store: Map<string, Entry>;

    constructor(kind: string) {
      let store = stores.get(kind);
      if (store === undefined) {
        store = new Map();
        stores.set(kind, store);
      }
      this.store = store;
    }

    upsert(id: string, payload: StoredRecord, expiresIn: number): Promise<void> {
      this.store.delete(id);
      for (const oldest of this.store.keys()) {
        if (this.store.size < maxRecordsPerKind) break;
        this.store.delete(oldest);
      }
      this.store.set(id, { payload: { ...payload }, expires: now() + expiresIn * 1000 });
      return Promise.resolve();
    }

    find(id: string): Promise<StoredRecord | undefined> {
      return Promise.resolve(live(this.store, id)?.payload);
    }

    findByUserCode(userCode: string): Promise<StoredRecord | undefined> {
      return Promise.resolve(this.first((payload) => payload.userCode === userCode));
    }

    findByUid(uid: string): Promise<StoredRecord | undefined> {
      return Promise.resolve(this.first((payload) => payload.uid === uid));
    }

    consume(id: string): Promise<void> {
      const entry = live(this.store, id);
      if (entry !== undefined) entry.payload.consumed = Math.floor(now() / 1000);
      return Promise.resolve();
    }

    destroy(id: string): Promise<void> {
      this.store.delete(id);
      return Promise.resolve();
    }

    /** Drops the grant's records of every kind: a logout ends the whole grant. */
    revokeByGrantId(grantId: string): Promise<void> {
      for (const store of stores.values()) {
        for (const [id, entry] of store) if (entry.payload.grantId === grantId) store.delete(id);
      }
      return Promise.resolve();
    }

    private first(matches: (payload: StoredRecord) => boolean): StoredRecord | undefined {
      for (const id of [...this.store.keys()]) {
        const entry = live(this.store, id);
        if (entry !== undefined && matches(entry.payload)) return entry.payload;
      }
      return undefined;
    }
  };
}
