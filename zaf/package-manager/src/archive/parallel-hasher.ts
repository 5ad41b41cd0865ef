// SHA-512 of large files on a worker thread, so that hashing runs beside inflating and writing instead of
// after them on the main thread. Small files are not worth a message round trip and stay with the caller.
import { Worker } from 'node:worker_threads';

// Plain CommonJS source: the worker must start without the TypeScript loader the host may run under.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', (message) => {
  if (message.chunk) {
    let hash = hashes.get(message.id);
    if (!hash) hashes.set(message.id, (hash = createHash('sha512')));
    hash.update(new Uint8Array(message.chunk));
    return;
  }
  const hash = hashes.get(message.id) || createHash('sha512');
  hashes.delete(message.id);
  parentPort.postMessage({ id: message.id, digest: hash.digest('base64') });
});
`;

export class ParallelHasher {
  private worker: Worker | undefined;
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (digest: string) => void; reject: (error: Error) => void }>();
  private failure: Error | undefined;

  /** Starts a file; returns its id for `update` and `digest`. */
  start(): number {
    if (!this.worker) {
      const worker = new Worker(workerSource, { eval: true, execArgv: [] });
      worker.on('message', (message: { id: number; digest: string }) => {
        this.waiting.get(message.id)?.resolve(message.digest);
        this.waiting.delete(message.id);
      });
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', (code) => {
        if (this.waiting.size > 0) this.fail(new Error(`the hashing thread ended (code ${code})`));
      });
      this.worker = worker;
    }
    return ++this.next;
  }

  update(id: number, chunk: Uint8Array): void {
    // A copy of exactly these bytes, handed over without a second copy: the chunk itself still goes to disk.
    const copy = new Uint8Array(chunk.byteLength);
    copy.set(chunk);
    this.worker?.postMessage({ id, chunk: copy.buffer }, [copy.buffer]);
  }

  digest(id: number): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker?.postMessage({ id });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }
}
