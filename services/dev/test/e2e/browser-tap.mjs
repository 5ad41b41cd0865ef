#!/usr/bin/env node
// Stands in for the browser program in the end-to-end tests (the shell starts it through CHROMIUM_PATH). It
// starts the real browser with the same switches and passes the debugging pipe through untouched, and lets
// the test send DevTools commands of its own on that pipe over a Unix socket in the test's private folder:
// the host under test runs as shipped, and nothing listens on a network port.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';

const program = process.env.QEV_E2E_BROWSER || '/usr/bin/chromium';
const socketPath = process.env.QEV_E2E_TAP;
// Well above the shell's own command numbers, so the answers can be told apart.
const FIRST_OWN_ID = 1_000_000_000;

const browser = spawn(program, process.argv.slice(2), { stdio: ['ignore', 'ignore', 'inherit', 'pipe', 'pipe'] });
const toBrowser = /** @type {import('node:stream').Writable} */ (browser.stdio[3]);
const fromBrowser = /** @type {import('node:stream').Readable} */ (browser.stdio[4]);
const fromShell = new net.Socket({ fd: 3, readable: true, writable: false });
const toShell = new net.Socket({ fd: 4, readable: false, writable: true });

/** @type {Map<string, { sessionId: string, parent?: string, targetInfo: Record<string, unknown> }>} */
const targets = new Map();
/** @type {Map<string, { sessionId: string, id: number, frameId?: string, origin: string, name: string, isDefault: boolean }>} */
const contexts = new Map();
/** @type {Map<number, { client: net.Socket, id: unknown }>} */
const pending = new Map();
let nextId = FIRST_OWN_ID;

/** Calls `onMessage` with each NUL-terminated message of the stream. */
function messages(stream, onMessage) {
  let buffered = '';
  stream.setEncoding('utf8');
  stream.on('data', (text) => {
    buffered += text;
    let end;
    while ((end = buffered.indexOf('\0')) !== -1) {
      const message = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      onMessage(message);
    }
  });
}

function track(message) {
  const { method, params, sessionId } = message;
  if (method === 'Target.attachedToTarget') {
    targets.set(params.sessionId, { sessionId: params.sessionId, parent: sessionId, targetInfo: params.targetInfo });
  } else if (method === 'Target.detachedFromTarget') {
    targets.delete(params.sessionId);
    for (const [key, context] of contexts) if (context.sessionId === params.sessionId) contexts.delete(key);
  } else if (method === 'Target.targetInfoChanged') {
    for (const target of targets.values()) if (target.targetInfo.targetId === params.targetInfo.targetId) target.targetInfo = params.targetInfo;
  } else if (method === 'Runtime.executionContextCreated' && sessionId) {
    const { id, origin, name, auxData } = params.context;
    contexts.set(`${sessionId}:${id}`, { sessionId, id, origin, name, frameId: auxData?.frameId, isDefault: auxData?.isDefault === true });
  } else if (method === 'Runtime.executionContextDestroyed' && sessionId) {
    contexts.delete(`${sessionId}:${params.executionContextId}`);
  } else if (method === 'Runtime.executionContextsCleared' && sessionId) {
    for (const [key, context] of contexts) if (context.sessionId === sessionId) contexts.delete(key);
  }
}

messages(fromShell, (text) => toBrowser.write(`${text}\0`));
messages(fromBrowser, (text) => {
  let message;
  try {
    message = JSON.parse(text);
  } catch {
    toShell.write(`${text}\0`);
    return;
  }
  if (typeof message.id === 'number' && message.id >= FIRST_OWN_ID) {
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (waiting && !waiting.client.destroyed) waiting.client.write(`${JSON.stringify({ ...message, id: waiting.id })}\0`);
    return;
  }
  if (message.method) track(message);
  toShell.write(`${text}\0`);
});

fromShell.on('end', () => toBrowser.end());
fromShell.on('error', () => toBrowser.end());
toShell.on('error', () => undefined);

let server;
if (socketPath) {
  server = net.createServer((client) => {
    messages(client, (text) => {
      let request;
      try {
        request = JSON.parse(text);
      } catch {
        return;
      }
      if (request.method === 'Tap.state') {
        client.write(`${JSON.stringify({ id: request.id, result: { targets: [...targets.values()], contexts: [...contexts.values()] } })}\0`);
        return;
      }
      const id = nextId++;
      pending.set(id, { client, id: request.id });
      const command = { id, method: request.method, params: request.params ?? {} };
      if (request.sessionId) command.sessionId = request.sessionId;
      toBrowser.write(`${JSON.stringify(command)}\0`);
    });
    client.on('error', () => undefined);
  });
  // A tap whose browser was ended at once (the shell replacing one it started early) leaves its socket behind.
  rmSync(socketPath, { force: true });
  server.listen(socketPath);
}

browser.on('exit', (code, signal) => {
  server?.close();
  toShell.end();
  process.exitCode = code ?? (signal ? 1 : 0);
  // Nothing of the tap outlives the browser.
  setImmediate(() => process.exit());
});
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => browser.kill(signal));
