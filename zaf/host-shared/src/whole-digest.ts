// The running SHA-512 of a whole content. Hashing is the slowest part of storing a file (a page's save, a
// module's unpacking), so beyond the first MiB it runs on a helper thread while this thread goes on with
// its own work and the writing.
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export interface WholeDigest {
  /** Takes a copy of the bytes; wait for the result before the next update when it is a promise. */
  update(bytes: Uint8Array): Promise<void> | undefined;
  /** The digest of everything given; the digest cannot be used afterwards. */
  digest(): Promise<Uint8Array>;
  /** Gives up a digest that will not be finished (a failed save). */
  discard(): void;
}

const slotBytes = 1_048_576;
const slotCount = 4;

/** Content smaller than one slot is hashed here, without a message to the helper thread. */
export function startWholeDigest(): WholeDigest {
  let slots: SharedArrayBuffer[] = [];
  let session: HelperSession | undefined;
  let current = new Uint8Array(new SharedArrayBuffer(slotBytes));
  let currentIndex = 0;
  let filled = 0;
  let finished = false;

  let local: Hash | undefined;

  const flush = (): Promise<void> | undefined => {
    if (local !== undefined) {
      local.update(current.subarray(0, filled));
      filled = 0;
      return undefined;
    }
    if (session === undefined) {
      slots = [current.buffer as SharedArrayBuffer];
      for (let i = 1; i < slotCount; i += 1) slots.push(new SharedArrayBuffer(slotBytes));
      try {
        session = helper().open(slots);
      } catch {
        // Without a helper thread (none can be started here) the digest is made on this thread: slower, same result.
        local = createHash('sha512');
        return flush();
      }
    }
    session.hash(currentIndex, filled);
    filled = 0;
    const next = session.freeSlot();
    if (typeof next === 'number') {
      currentIndex = next;
      current = new Uint8Array(slots[next]);
      return undefined;
    }
    return next.then((index) => {
      currentIndex = index;
      current = new Uint8Array(slots[index]);
    });
  };

  const update = (bytes: Uint8Array): Promise<void> | undefined => {
    let offset = 0;
    let waiting: Promise<void> | undefined;
    while (offset < bytes.length && waiting === undefined) {
      const take = Math.min(slotBytes - filled, bytes.length - offset);
      current.set(bytes.subarray(offset, offset + take), filled);
      filled += take;
      offset += take;
      if (filled === slotBytes) waiting = flush();
    }
    if (offset === bytes.length) return waiting;
    const rest = new Uint8Array(bytes.subarray(offset));
    return (waiting as Promise<void>).then(() => update(rest));
  };

  return {
    update,
    async digest() {
      if (finished) throw new Error('The digest was already taken');
      finished = true;
      if (local !== undefined) return local.update(current.subarray(0, filled)).digest();
      if (session === undefined) return createHash('sha512').update(current.subarray(0, filled)).digest();
      if (filled > 0) session.hash(currentIndex, filled);
      return session.digest();
    },
    discard() {
      finished = true;
      session?.discard();
    },
  };
}

interface HelperSession {
  hash(slot: number, length: number): void;
  /** A slot the helper is done with: at once when one is free, else when it becomes free. */
  freeSlot(): number | Promise<number>;
  digest(): Promise<Uint8Array>;
  discard(): void;
}

interface Helper {
  open(slots: SharedArrayBuffer[]): HelperSession;
}

// Plain script text, so that the helper runs the same whether the host runs from sources or a bundle.
const helperSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const sessions = new Map();
parentPort.on('message', (m) => {
  if (m.type === 'open') {
    sessions.set(m.id, { hash: createHash('sha512'), slots: m.slots.map((s) => new Uint8Array(s)) });
  } else if (m.type === 'hash') {
    const s = sessions.get(m.id);
    s.hash.update(s.slots[m.slot].subarray(0, m.length));
    parentPort.postMessage({ type: 'free', id: m.id, slot: m.slot });
  } else if (m.type === 'digest') {
    const s = sessions.get(m.id);
    sessions.delete(m.id);
    parentPort.postMessage({ type: 'digest', id: m.id, digest: s.hash.digest() });
  } else if (m.type === 'discard') {
    sessions.delete(m.id);
  }
});
`;

interface Waiting {
  freeSlots: number[];
  slotWaiter?: { resolve(slot: number): void; reject(error: Error): void };
  digestWaiter?: { resolve(digest: Uint8Array): void; reject(error: Error): void };
}

let shared: Helper | undefined;

function helper(): Helper {
  shared ??= startHelper(() => {
    shared = undefined;
  });
  return shared;
}

function startHelper(onGone: () => void): Helper {
  // Plain script: it needs none of the loaders the host process runs with.
  const worker = new Worker(helperSource, { eval: true, execArgv: [] });
  const sessions = new Map<number, Waiting>();
  let nextId = 1;
  let gone: Error | undefined;
  // Only running sessions keep the process alive; an idle helper never holds the host open at quit.
  worker.unref();

  const fail = (error: Error) => {
    gone = error;
    onGone();
    for (const waiting of sessions.values()) {
      waiting.slotWaiter?.reject(error);
      waiting.digestWaiter?.reject(error);
    }
    sessions.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`The hashing helper thread ended (exit code ${code})`)));
  worker.on('message', (m: { type: 'free'; id: number; slot: number } | { type: 'digest'; id: number; digest: Uint8Array }) => {
    const waiting = sessions.get(m.id);
    if (waiting === undefined) return;
    if (m.type === 'free') {
      if (waiting.slotWaiter !== undefined) {
        const { resolve } = waiting.slotWaiter;
        waiting.slotWaiter = undefined;
        resolve(m.slot);
      } else {
        waiting.freeSlots.push(m.slot);
      }
    } else {
      close(m.id);
      waiting.digestWaiter?.resolve(new Uint8Array(m.digest));
    }
  });

  const close = (id: number) => {
    sessions.delete(id);
    if (sessions.size === 0) worker.unref();
  };

  return {
    open(slots) {
      if (gone !== undefined) throw gone;
      const id = nextId;
      nextId += 1;
      const waiting: Waiting = { freeSlots: slots.map((_, i) => i).slice(1) };
      sessions.set(id, waiting);
      worker.ref();
      worker.postMessage({ type: 'open', id, slots });
      return {
        hash(slot, length) {
          if (gone !== undefined) throw gone;
          worker.postMessage({ type: 'hash', id, slot, length });
        },
        freeSlot() {
          if (gone !== undefined) return Promise.reject(gone);
          const free = waiting.freeSlots.shift();
          if (free !== undefined) return free;
          return new Promise<number>((resolve, reject) => {
            waiting.slotWaiter = { resolve, reject };
          });
        },
        digest() {
          if (gone !== undefined) return Promise.reject(gone);
          return new Promise<Uint8Array>((resolve, reject) => {
            waiting.digestWaiter = { resolve, reject };
            worker.postMessage({ type: 'digest', id });
          });
        },
        discard() {
          if (gone !== undefined || !sessions.has(id)) return;
          close(id);
          worker.postMessage({ type: 'discard', id });
        },
      };
    },
  };
}
