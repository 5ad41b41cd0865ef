// PAC scripts run in a QuickJS sandbox (WebAssembly, no access to the host's objects) with a time limit per
// answer, so that a slow or hostile script cannot stall or reach the host.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { ProxyRoute } from '../proxy.js';
import { parseProxyEntry } from './rules.js';

export const defaultPacTimeoutMs = 5000;
const memoryLimitBytes = 64 * 1024 * 1024;

let wasmModule: Promise<WebAssembly.Module> | undefined;

function quickJsModule(): Promise<WebAssembly.Module> {
  wasmModule ??= (async () => {
    const path = createRequire(import.meta.url).resolve('quickjs-wasi/quickjs.wasm');
    return WebAssembly.compile(await readFile(path));
  })();
  return wasmModule;
}

export interface PacScript {
  /** The script's answer for a URL, as written ("PROXY a:1; DIRECT"). */
  findProxyForUrl(url: string): Promise<string>;
  dispose(): void;
}

export async function compilePacScript(source: string, options: { timeoutMs?: number } = {}): Promise<PacScript> {
  const timeoutMs = options.timeoutMs ?? defaultPacTimeoutMs;
  // loaded on the first PAC script only: most sessions never use one, and the host starts faster without
  const [{ createPacResolver }, { QuickJS }] = await Promise.all([import('pac-resolver'), import('quickjs-wasi')]);
  let deadline = Number.POSITIVE_INFINITY;
  const vm = await QuickJS.create({
    wasm: await quickJsModule(),
    memoryLimit: memoryLimitBytes,
    interruptHandler: () => Date.now() > deadline,
  });
  deadline = Date.now() + timeoutMs;
  let find: (url: string) => Promise<string>;
  try {
    find = createPacResolver(vm, source);
  } catch (error) {
    vm.dispose();
    throw new Error(`The PAC script could not be compiled: ${(error as Error).message}`, { cause: error });
  } finally {
    deadline = Number.POSITIVE_INFINITY;
  }
  let queue: Promise<unknown> = Promise.resolve();
  return {
    findProxyForUrl(url: string): Promise<string> {
      // One answer at a time: the deadline belongs to the call that runs in the VM.
      const run = queue.then(async () => {
        deadline = Date.now() + timeoutMs;
        let timer: NodeJS.Timeout | undefined;
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`The PAC script took longer than ${timeoutMs} ms for ${url}`)), timeoutMs);
        });
        try {
          const answer = await Promise.race([find(url), timeout]);
          return String(answer ?? '');
        } catch (error) {
          const message = (error as Error).message ?? String(error);
          if (/interrupted/i.test(message)) throw new Error(`The PAC script took longer than ${timeoutMs} ms for ${url}`);
          throw error;
        } finally {
          clearTimeout(timer);
          deadline = Number.POSITIVE_INFINITY;
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },
    dispose(): void {
      vm.dispose();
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
