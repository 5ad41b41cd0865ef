// The message format of every boundary the shell spans (main process ↔ isolated world ↔ page world):
// JSON texts in which byte arrays, functions, promises, async iterables and errors travel by tag. Functions,
// promises and iterables stay where they were made; the other side gets stand-ins that call back over the
// same port. Used by Node and, bundled, by the page-side runtime, so it uses neither Node nor DOM APIs.

export type WireMessage = Record<string, unknown> & { k: string };

const tag = '#q';

/** Byte arrays sent beside a message's text, numbered from `first` (ids the text refers to). */
export interface Attachments {
  first: number;
  blobs: Uint8Array[];
}

export interface PortOptions {
  /** Delivers a text to the other side, with the byte arrays it refers to when the carrier takes raw bytes. */
  post(text: string, attachments?: Attachments): void;
  /**
   * Whether a byte array of that size goes beside the text as raw bytes (a carrier that takes them) rather
   * than as base64 inside it. Asked while a message is encoded, right before it is posted.
   */
  carriesBytes?(size: number): boolean;
  /**
   * Whether the carrier has sent or copied the byte arrays beside a text by the time `post` returns. Then
   * the port hands over the sender's own arrays; otherwise it copies them, so that what goes is the bytes
   * as they were when the message was made, whatever the sender does with its arrays afterwards.
   */
  takesBytesAtOnce?: boolean;
  /**
   * The carrier delivers a text to the other side, and that side's answers to it, before `post` returns
   * (events dispatched between the worlds of one page). Calls of functions from the other side then return
   * their result at the call, and accessor members travel as accessors.
   */
  synchronous?: boolean;
  /** Messages that are not the port's own calls and replies. */
  onMessage?(message: WireMessage): void;
  bytesToBase64(bytes: Uint8Array): string;
  base64ToBytes(text: string): Uint8Array;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

export class Port {
  private nextId = 1;
  private readonly functions = new Map<number, (...args: unknown[]) => unknown>();
  private readonly calls = new Map<number, PendingCall>();
  private readonly promises = new Map<number, PendingCall>();
  private readonly answers = new Map<number, WireMessage>();
  private closed = false;
  private nextBlob = 1;
  private pendingFirst = 1;
  private pendingBlobs: Uint8Array[] = [];

  constructor(private readonly options: PortOptions) {}

  /** Sends one of the caller's own messages (not a call). */
  postMessage(message: WireMessage): void {
    const blobs = this.pendingBlobs;
    this.pendingBlobs = [];
    if (this.closed) return;
    const text = JSON.stringify(message);
    if (blobs.length > 0) this.options.post(text, { first: this.pendingFirst, blobs });
    else this.options.post(text);
  }

  /** Sends a request whose answer comes back as a "ret" message with the same id. */
  request(message: WireMessage): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new Error('The page is gone'));
        return;
      }
      this.calls.set(id, { resolve, reject });
      this.postMessage({ ...message, id });
    });
  }

  reply(id: unknown, outcome: Promise<unknown>): void {
    outcome.then(
      (value) => this.postMessage({ k: 'ret', id, ok: true, v: this.encode(value) }),
      (error) => this.postMessage({ k: 'ret', id, ok: false, e: errorMessage(error) }),
    );
  }

  receive(text: string, attachments?: Attachments): void {
    let message: WireMessage;
    try {
      // Raw byte arrays are put in place of their ids at once: a message may be decoded later, after others.
      message = (attachments ? JSON.parse(text, (_key, value: unknown) => withAttachment(value, attachments)) : JSON.parse(text)) as WireMessage;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || typeof message.k !== 'string') return;
    switch (message.k) {
      case 'call': {
        const fn = this.functions.get(message.f as number);
        this.reply(
          message.id,
          fn ? new Promise((resolve) => resolve(fn(...((this.decode(message.args) as unknown[]) ?? [])))) : Promise.reject(new Error('The function is no longer available')),
        );
        return;
      }
      case 'scall': {
        // Answered before this returns: the caller reads the answer when its post comes back.
        let answer: WireMessage;
        try {
          const fn = this.functions.get(message.f as number);
          if (!fn) throw new Error('The function is no longer available');
          const result = fn(...((this.decode(message.args) as unknown[]) ?? []));
          // What can be awaited comes as a promise, whatever else it is (a handle's member is a function too).
          const thenable = (typeof result === 'object' || typeof result === 'function') && result !== null && typeof (result as { then?: unknown }).then === 'function';
          answer = { k: 'sret', id: message.id, ok: true, v: this.encode(thenable ? Promise.resolve(result) : result) };
        } catch (error) {
          answer = { k: 'sret', id: message.id, ok: false, e: errorMessage(error) };
        }
        this.postMessage(answer);
        return;
      }
      case 'sret':
        this.answers.set(message.id as number, message);
        return;
      case 'ret': {
        const pending = this.calls.get(message.id as number);
        if (!pending) return;
        this.calls.delete(message.id as number);
        if (message.ok) pending.resolve(this.decode(message.v));
        else pending.reject(new Error(String(message.e)));
        return;
      }
      case 'settle': {
        const pending = this.promises.get(message.p as number);
        if (!pending) return;
        this.promises.delete(message.p as number);
        if (message.ok) pending.resolve(this.decode(message.v));
        else pending.reject(new Error(String(message.e)));
        return;
      }
      default:
        this.options.onMessage?.(message);
    }
  }

  /** Forgets every function and fails every pending call (the other side went away). */
  close(): void {
    this.closed = true;
    this.functions.clear();
    const gone = new Error('The page is gone');
    for (const pending of [...this.calls.values(), ...this.promises.values()]) pending.reject(gone);
    this.calls.clear();
    this.promises.clear();
  }

  private register(fn: (...args: unknown[]) => unknown): number {
    const id = this.nextId++;
    this.functions.set(id, fn);
    return id;
  }

  private callRemote(f: number, args: unknown[]): Promise<unknown> {
    return this.request({ k: 'call', f, args: this.encode(args) });
  }

  /** A call whose result (or failure) is there when the call returns; a pending result comes as a promise. */
  private callAtOnce(f: number, args: unknown[]): unknown {
    if (this.closed) throw new Error('The page is gone');
    const id = this.nextId++;
    this.postMessage({ k: 'scall', f, id, args: this.encode(args) });
    const answer = this.answers.get(id);
    this.answers.delete(id);
    if (!answer) throw new Error('The other side of the page did not answer');
    if (answer.ok) return this.decode(answer.v);
    throw new Error(String(answer.e));
  }

  encode(value: unknown, seen: Set<object> = new Set()): unknown {
    if (value === undefined) return { [tag]: 'u' };
    if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isFinite(value) ? value : { [tag]: 'n', v: String(value) };
    if (typeof value === 'bigint') return { [tag]: 'n', v: String(value) };
    if (typeof value === 'function') return { [tag]: 'f', v: this.register(value as (...args: unknown[]) => unknown) };
    if (typeof value !== 'object') return null;
    if (value instanceof Uint8Array) return this.encodeBytes(value);
    if (value instanceof ArrayBuffer) return this.encodeBytes(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return this.encodeBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (value instanceof Error) return { [tag]: 'e', v: value.message };
    if (value instanceof Date) return { [tag]: 'd', v: value.getTime() };
    if (typeof (value as { then?: unknown }).then === 'function') {
      const id = this.nextId++;
      (value as PromiseLike<unknown>).then(
        (v) => this.postMessage({ k: 'settle', p: id, ok: true, v: this.encode(v) }),
        (e) => this.postMessage({ k: 'settle', p: id, ok: false, e: errorMessage(e) }),
      );
      return { [tag]: 'p', v: id };
    }
    const iterable = asyncIterationEntry(value);
    if (iterable) {
      const iterator = iterable.call(value) as AsyncIterator<unknown>;
      const next = this.register(async () => {
        const step = await iterator.next();
        return { done: !!step.done, value: step.done ? undefined : step.value };
      });
      const done = this.register(async () => {
        await iterator.return?.();
        return true;
      });
      return { [tag]: 'i', v: [next, done] };
    }
    if (seen.has(value)) throw new TypeError('A value with cycles cannot cross to the other side');
    seen.add(value);
    try {
      if (Array.isArray(value)) return value.map((item) => this.encode(item, seen));
      if (value instanceof Map) return { [tag]: 'm', v: [...value].map(([k, v]) => [this.encode(k, seen), this.encode(v, seen)]) };
      const out: Record<string, unknown> = {};
      const source = isPlainObject(value) ? value : (eventFields(value) ?? { ...value });
      for (const key of Object.keys(source)) {
        const getter = this.options.synchronous ? Object.getOwnPropertyDescriptor(source, key)?.get : undefined;
        // An accessor stays one: the other side reads it anew at every access.
        out[key] = getter ? { [tag]: 'g', v: this.register(() => getter.call(source)) } : this.encode((source as Record<string, unknown>)[key], seen);
      }
      return tag in out ? { [tag]: 'o', v: out } : out;
    } finally {
      seen.delete(value);
    }
  }

  private encodeBytes(bytes: Uint8Array): unknown {
    if (!this.options.carriesBytes?.(bytes.byteLength)) return { [tag]: 'b', v: this.options.bytesToBase64(bytes) };
    if (this.pendingBlobs.length === 0) this.pendingFirst = this.nextBlob;
    // A view on part of a larger buffer is copied all the same: a carrier that clones arrays would carry the
    // whole buffer, bytes the sender never meant to send.
    const own = this.options.takesBytesAtOnce && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    this.pendingBlobs.push(own ? bytes : new Uint8Array(bytes));
    return { [tag]: 'a', v: this.nextBlob++ };
  }

  decode(value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((item) => this.decode(item));
    const record = value as Record<string, unknown>;
    const kind = record[tag];
    if (kind === undefined) return this.decodeRecord(record);
    switch (kind) {
      case 'u':
        return undefined;
      case 'n':
        return record.v === 'NaN' ? NaN : record.v === 'Infinity' ? Infinity : record.v === '-Infinity' ? -Infinity : BigInt(record.v as string);
      case 'b':
        return this.options.base64ToBytes(record.v as string);
      case 'B':
        return record.v instanceof Uint8Array ? record.v : undefined;
      case 'e':
        return new Error(String(record.v));
      case 'd':
        return new Date(record.v as number);
      case 'f': {
        const f = record.v as number;
        if (this.options.synchronous) return (...args: unknown[]) => this.callAtOnce(f, args);
        // The answer is a promise; when it brings an async iterable, it can be iterated at once as well.
        return (...args: unknown[]) => {
          const answer = this.callRemote(f, args);
          return Object.assign(answer, {
            [Symbol.asyncIterator]() {
              let inner: AsyncIterator<unknown> | undefined;
              const open = async () => (inner ??= ((await answer) as AsyncIterable<unknown>)[Symbol.asyncIterator]());
              return {
                next: async () => (await open()).next(),
                return: async () => ((await open()).return?.() ?? { done: true as const, value: undefined }),
              };
            },
          });
        };
      }
      case 'p': {
        const id = record.v as number;
        return new Promise((resolve, reject) => this.promises.set(id, { resolve, reject }));
      }
      case 'i': {
        const [next, done] = record.v as [number, number];
        const iterator: AsyncIterableIterator<unknown> = {
          next: async () => (await this.callRemote(next, [])) as IteratorResult<unknown>,
          return: async () => {
            await this.callRemote(done, []);
            return { done: true, value: undefined };
          },
          [Symbol.asyncIterator]() {
            return iterator;
          },
        };
        return iterator;
      }
      case 'm':
        return new Map((record.v as [unknown, unknown][]).map(([k, v]) => [this.decode(k), this.decode(v)]));
      case 'o':
        return this.decodeRecord(record.v as Record<string, unknown>);
      default:
        return undefined;
    }
  }

  private decodeRecord(record: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) {
      const accessor = item !== null && typeof item === 'object' && (item as Record<string, unknown>)[tag] === 'g' ? ((item as Record<string, unknown>).v as number) : undefined;
      if (accessor !== undefined && this.options.synchronous) {
        Object.defineProperty(out, key, { get: () => this.callAtOnce(accessor, []), enumerable: true, configurable: true });
      } else out[key] = accessor !== undefined ? undefined : this.decode(item);
    }
    return out;
  }
}

/**
 * The asynchronous-iteration entry of a value: the standard one, or a member "@@asyncIterator" (the form of
 * libraries written before the symbol existed). Arrays travel as arrays.
 */
function asyncIterationEntry(value: object): ((this: unknown) => unknown) | undefined {
  if (Array.isArray(value)) return undefined;
  const entry = (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] ?? (value as { '@@asyncIterator'?: unknown })['@@asyncIterator'];
  return typeof entry === 'function' ? (entry as (this: unknown) => unknown) : undefined;
}

/** An event crosses as its name and whether it can be cancelled (its other members belong to its dispatch). */
function eventFields(value: object): { type: string; cancelable: boolean } | undefined {
  const EventClass = (globalThis as { Event?: new (type: string) => object }).Event;
  if (typeof EventClass !== 'function' || !(value instanceof EventClass)) return undefined;
  const event = value as unknown as { type: string; cancelable: boolean };
  return { type: event.type, cancelable: event.cancelable };
}

/** A raw byte array's id in a parsed text, replaced by the bytes themselves (only a carrier puts them there). */
function withAttachment(value: unknown, attachments: Attachments): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  if (record[tag] !== 'a' || typeof record.v !== 'number') return value;
  return { [tag]: 'B', v: attachments.blobs[record.v - attachments.first] };
}
