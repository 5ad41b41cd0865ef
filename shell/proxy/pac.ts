// PAC scripts run in a worker thread of their own, inside a QuickJS sandbox there (WebAssembly, no access to
// the host's objects). The main thread only waits for messages: a call that takes longer than its limit
// ends the worker (whatever the script does, an endless loop or a loop after an awaited lookup included),
// and the next call starts a fresh one. The worker's heap and the sandbox's memory are limited.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { ProxyRoute } from '../proxy.js';
import { parseProxyEntry } from './rules.js';

export const defaultPacTimeoutMs = 5000;
const memoryLimitBytes = 64 * 1024 * 1024;
/** How long compiling a script may take in a fresh worker. */
const compileTimeoutMs = 10_000;

/** Where a PAC script's `alert` and its failures go: the host's log, never standard output. */
export type PacLog = (level: 'error' | 'info', text: string) => void;

/** A call ended because it took too long; its error was logged already. */
export class PacTimeoutError extends Error {}

export interface PacScript {
  /** The script's answer for a URL, as written ("PROXY a:1; DIRECT"). */
  findProxyForUrl(url: string): Promise<string>;
  dispose(): void;
}

type WorkerMessage =
  | { type: 'ready' }
  | { type: 'broken'; message: string }
  | { type: 'alert'; message: string }
  | { type: 'answer'; id: number; answer: string }
  | { type: 'failed'; id: number; message: string };

interface Running {
  worker: Worker;
  ready: Promise<void>;
  calls: Map<number, { resolve(answer: string): void; reject(error: Error): void }>;
}

const workerUrl = new URL('./pac-worker.mjs', import.meta.url);

let wasmModule: Promise<WebAssembly.Module> | undefined;

/** The sandbox's WebAssembly, compiled once and handed to every worker. */
function quickJsModule(): Promise<WebAssembly.Module> {
  wasmModule ??= (async () => WebAssembly.compile(await readFile(createRequire(import.meta.url).resolve('quickjs-wasi/quickjs.wasm'))))();
  return wasmModule;
}

function startWorker(source: string, wasm: WebAssembly.Module, log: PacLog, onExit: (running: Running) => void): Running {
  const worker = new Worker(workerUrl, {
    workerData: { source, memoryLimitBytes, wasm },
    // the sandbox's memory is limited by QuickJS; these bound the worker's own JavaScript heap
    resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16, stackSizeMb: 4 },
    stdout: true,
    stderr: true,
  });
  // The host's end does not wait for a PAC script.
  worker.unref();
  // Whatever the worker prints is not the host's output.
  worker.stdout.resume();
  worker.stderr.resume();
  const calls: Running['calls'] = new Map();
  let settleReady: { resolve(): void; reject(error: Error): void } | undefined;
  const ready = new Promise<void>((resolve, reject) => (settleReady = { resolve, reject }));
  ready.catch(() => undefined);
  const running: Running = { worker, ready, calls };
  worker.on('message', (message: WorkerMessage) => {
    switch (message.type) {
      case 'ready':
        settleReady?.resolve();
        break;
      case 'broken':
        settleReady?.reject(new Error(`The PAC script could not be compiled: ${message.message}`));
        break;
      case 'alert':
        log('info', `PAC script: ${message.message}`);
        break;
      case 'answer':
        calls.get(message.id)?.resolve(message.answer);
        calls.delete(message.id);
        break;
      case 'failed':
        calls.get(message.id)?.reject(new Error(message.message));
        calls.delete(message.id);
        break;
    }
  });
  const ended = (error: Error) => {
    settleReady?.reject(error);
    for (const call of calls.values()) call.reject(error);
    calls.clear();
    onExit(running);
  };
  worker.on('error', (error) => ended(new Error(`The PAC script's worker failed: ${error.message}`)));
  worker.on('exit', () => ended(new Error('The PAC script\'s worker ended')));
  return running;
}

function withTimeout<T>(promise: Promise<T>, timeoutMs: number, message: string, onTimeout: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new PacTimeoutError(message));
    }, timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export async function compilePacScript(source: string, options: { timeoutMs?: number; log?: PacLog } = {}): Promise<PacScript> {
  const timeoutMs = options.timeoutMs ?? defaultPacTimeoutMs;
  const log = options.log ?? (() => undefined);
  let current: Running | undefined;
  let disposed = false;
  let nextId = 0;
  const wasm = await quickJsModule();
  const running = (): Running => {
    current ??= startWorker(source, wasm, log, (ended) => {
      if (current === ended) current = undefined;
    });
    return current;
  };
  const end = (which: Running) => {
    if (current === which) current = undefined;
    void which.worker.terminate();
  };
  const first = running();
  await withTimeout(first.ready, compileTimeoutMs, `The PAC script could not be compiled within ${compileTimeoutMs} ms`, () => end(first)).catch((error: Error) => {
    end(first);
    throw error;
  });
  return {
    async findProxyForUrl(url: string): Promise<string> {
      if (disposed) throw new Error('The PAC script was disposed');
      const worker = running();
      const id = nextId++;
      // a fresh worker compiles the script first: that is not the call's time
      await withTimeout(worker.ready, compileTimeoutMs, `The PAC script could not be compiled within ${compileTimeoutMs} ms`, () => end(worker));
      const answer = new Promise<string>((resolve, reject) => {
        worker.calls.set(id, { resolve, reject });
        worker.worker.postMessage({ id, url });
      });
      const limit = `The PAC script took longer than ${timeoutMs} ms for ${url}`;
      return withTimeout(answer, timeoutMs, limit, () => {
        // the script is stuck or greedy: its worker ends, and with it every call it had
        log('error', `${limit}; it was stopped, and the request goes direct`);
        end(worker);
      });
    },
    dispose(): void {
      disposed = true;
      if (current) end(current);
    },
  };
}

/** Reads a PAC answer ("PROXY a:1; HTTPS b:2; SOCKS5 c:3; DIRECT"); unknown entries are skipped. */
export function parsePacAnswer(answer: string): ProxyRoute[] {
  const routes: ProxyRoute[] = [];
  for (const part of answer.split(';')) {
    const [keyword, server] = part.trim().split(/\s+/, 2);
    if (!keyword) continue;
    const kind = keyword.toUpperCase();
    if (kind === 'DIRECT') {
      routes.push({ kind: 'direct' });
      continue;
    }
    const scheme = { PROXY: 'http', HTTP: 'http', HTTPS: 'https', SOCKS: 'socks4', SOCKS4: 'socks4', SOCKS5: 'socks5' }[kind];
    if (!scheme || !server) continue;
    try {
      routes.push(parseProxyEntry(`${scheme}://${server}`));
    } catch {
      // A malformed entry is skipped like a browser does; the remaining entries still count.
    }
  }
  return routes.length > 0 ? routes : [{ kind: 'direct' }];
}
