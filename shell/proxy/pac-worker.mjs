// The worker thread of one PAC script: it compiles the script in a QuickJS sandbox (WebAssembly, no
// access to the host's objects, a memory limit of its own) and answers FindProxyForURL calls by id. The
// main thread ends the worker when a call takes too long, so no script can hold the host's event loop.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { createPacResolver } from 'pac-resolver';
import { QuickJS } from 'quickjs-wasi';

const { source, memoryLimitBytes, wasm: compiled } = workerData;
const port = parentPort;

async function start() {
  const wasm = compiled ?? (await WebAssembly.compile(await readFile(createRequire(import.meta.url).resolve('quickjs-wasi/quickjs.wasm'))));
  const vm = await QuickJS.create({ wasm, memoryLimit: memoryLimitBytes });
  const find = createPacResolver(vm, source, {
    sandbox: { alert: (message = '') => port.postMessage({ type: 'alert', message: String(message).slice(0, 2000) }) },
  });
  port.on('message', (call) => {
    Promise.resolve()
      .then(() => find(call.url))
      .then(
        (answer) => port.postMessage({ type: 'answer', id: call.id, answer: String(answer ?? '') }),
        (error) => port.postMessage({ type: 'failed', id: call.id, message: String(error?.message ?? error) }),
      );
  });
  port.postMessage({ type: 'ready' });
}

start().catch((error) => port.postMessage({ type: 'broken', message: String(error?.message ?? error) }));
