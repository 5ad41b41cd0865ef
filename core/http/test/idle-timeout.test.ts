/*
 * Runs the idle limit against a real HTTP server on the loopback address, reached through the
 * in-memory shell's client, and checks the parsing of the configured limit on its own. The request
 * path picks how the server behaves: a path starting with /silent gets no answer, /stops gets one
 * piece and then nothing, and other paths get three pieces and an end. Server and shell are set up
 * once and shared, so the request cases differ in the path and in how the body is read.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { createMemoryShell, type MemoryShell } from '../../../shell/memory/index.js';
import { downloadIdleTimeoutMs } from '../download-idle-timeout.js';
import { withIdleTimeout } from '../idle-timeout.js';

describe('the idle limit of downloads', () => {
  let server: Server;
  let base: string;
  let memory: MemoryShell;
  before(async () => {
    server = createServer((request, response) => {
      if (request.url?.startsWith('/silent')) return; // never answers
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      if (request.url === '/stops') {
        response.write('first piece');
        return; // and nothing more
      }
      let left = 3;
      const next = (): void => {
        // The test comes before the decrement: left goes 3, 2, 1, writing pieces filled with 2, 1
        // and 0, and the fourth call ends the answer after 3 * 1024 bytes.
        if (left-- === 0) return void response.end();
        response.write(Buffer.alloc(1024, left));
        setTimeout(next, 20);
      };
      next();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    memory = createMemoryShell();
  });
  after(async () => {
    await memory.dispose();
    // close calls back only when no connection is left, so those still open are dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // 300 ms lies well above the server's 20 ms between pieces and below the reader's 500 ms pause,
  // so each case falls clearly on one side of the limit.
  const client = () => withIdleTimeout(memory.shell.sessions.main.http, () => 300);

  it('fails a request whose answer never begins, and one whose body stops, naming the server but not the query', async () => {
    await assert.rejects(client().request({ url: `${base}/silent?token=secret`, method: 'GET' }), (error: Error) => {
      assert.equal(error.message, `no data from ${base}/silent for 0.3 s`);
      return true;
    });
    const response = await client().request({ url: `${base}/stops`, method: 'GET' });
    const pieces: string[] = [];
    await assert.rejects(
      (async () => {
        for await (const piece of response.body) pieces.push(Buffer.from(piece).toString());
      })(),
      { message: `no data from ${base}/stops for 0.3 s` },
    );
    // A piece that arrived before the silence still reaches the reader; the failure comes from the
    // wait for the next one.
    assert.deepEqual(pieces, ['first piece']);
  });

  it('does not count the time the reader takes between pieces', async () => {
    const response = await client().request({ url: `${base}/paced`, method: 'GET' });
    let size = 0;
    for await (const piece of response.body) {
      size += piece.byteLength;
      // Each pause outlasts the 300 ms limit, but the timer is armed only while a piece is
      // awaited, so the whole body arrives.
      await sleep(500);
    }
    assert.equal(size, 3 * 1024);
  });

  it('reads the limit in milliseconds, 30 s when unset or no positive number', () => {
    const table: Array<[string | undefined, number]> = [
      [undefined, 30_000],
      ['', 30_000],
      [' ', 30_000],
      ['abc', 30_000],
      ['0', 30_000],
      ['-5', 30_000],
      ['1500', 1500],
      [' 60000 ', 60_000],
    ];
    for (const [value, expected] of table) assert.equal(downloadIdleTimeoutMs(value), expected, String(value));
  });
});
