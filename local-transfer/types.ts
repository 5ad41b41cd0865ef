// The records of the local transfer store, as they are written to its JSON files.

/** One 64 KiB chunk of a stored content: its place in the content and its SHA-256 (standard Base64). */
export interface ChunkIntegrityEntry {
  start: number;
  end: number;
  hash: string;
}

/** The record of one stored file; the fields are written in this order. */
export interface fileMetaData {
  fileRef: string;
  lastAccess: number;
  filePath: string;
  integrityPath: string;
}

/** The whole persisted state: the records in the order in which they were added. */
export interface LocalTransferState {
  readonly files: readonly fileMetaData[];
}

/** What a save consumes: byte blocks of any length, empty ones included. */
export type ByteSource = AsyncIterable<Uint8Array>;

/** The store's interface, shared by main-process code and the page channels. */
export interface LocalTransferApi {
  /** Stores the content of the source and resolves with its reference. */
  save(source: ByteSource): Promise<string>;
  /** The verified chunks of a stored content; throws at once when no record carries the reference. */
  read(fileRef: string): AsyncIterableIterator<Uint8Array>;
  /** Whether a record carries the reference (the state only, not the disk). */
  exists(fileRef: string): boolean;
}
