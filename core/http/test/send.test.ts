/*
 * Sends requests with the in-memory shell's main session to a real HTTP server on the loopback
 * address and checks both ends: what the caller gets back and what the server saw. The server
 * notes each request before answering it, and its answer depends on the path: a log-in challenge,
 * a 404, or a 200 that echoes the path. The server lives for the whole suite, while the shell and
 * the notes start afresh for each test.
 */
import { describe, it, before, after, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createMemoryShell, type MemoryShell } from '../../../shell/memory/index.js';
import type { AuthInfo, RequestDetails } from '../../../shell/index.js';
import { createSend } from '../send.js';

describe('send', () => {
  let server: Server;
  let base: string;
  let memory: MemoryShell;
  const seen: { url: string; method: string; authorization?: string }[] = [];
  before(async () => {
    server = createServer((request, response) => {
      seen.push({ url: request.url ?? '', method: request.method ?? '', authorization: request.headers.authorization });
      // A request to /guarded without the expected credentials gets a 401 with a Basic challenge;
      // with them it falls through to the ordinary 200 answer.
      if (request.url === '/guarded' && request.headers.authorization !== `Basic ${Buffer.from('user:secret').toString('base64')}`) {
        response.writeHead(401, { 'www-authenticate': 'Basic realm="repository"' });
        response.end();
        return;
      }
      const status = request.url === '/missing' ? 404 : 200;
      response.writeHead(status, { 'content-type': 'text/plain', 'x-method': request.method ?? '' });
      // An answer to HEAD carries no body, so the x-method header is what shows the method there.
      response.end(request.method === 'HEAD' ? undefined : `body of ${request.url}`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    memory = createMemoryShell();
    // Emptied in place, because the server's handler keeps pushing to this same array.
    seen.length = 0;
  });
  // The header hook is set on a shell's session, so a new shell per test keeps one test's hook out
  // of the next.
  afterEach(() => memory.dispose());

  it('sends one GET through the main session, whose header hook sees it, and resolves with the streaming response', async () => {
    const hooked: RequestDetails[] = [];
    memory.shell.sessions.main.setRequestHeadersHook((details) => {
      hooked.push(details);
      return { ...details.headers, 'x-mirel-cid': 'QEV' };
    });
    const send = createSend({ shell: memory.shell });
    const response = await send({ url: `${base}/file?x=1`, method: 'GET', cache: 'no-cache' });
    assert.equal(response.status, 200);
    assert.equal(await response.text(), 'body of /file?x=1');
    assert.deepEqual(seen.map((s) => `${s.method} ${s.url}`), ['GET /file?x=1']);
    // One hook call and one noted request together show that the request was neither repeated nor
    // sent around the session.
    assert.equal(hooked.length, 1);
    assert.equal(hooked[0].url, `${base}/file?x=1`);
  });

  it('judges no status', async () => {
    const response = await createSend({ shell: memory.shell })({ url: `${base}/missing`, method: 'HEAD' });
    assert.equal(response.status, 404);
    assert.equal(response.headers['x-method'], 'HEAD');
  });

  it('rejects when the request fails on the network', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no
    // status to resolve with.
    await assert.rejects(createSend({ shell: memory.shell })({ url: 'http://127.0.0.1:1/', method: 'GET' }));
  });

  it('hands a challenge of the request to the log-in answer', async () => {
    const challenges: AuthInfo[] = [];
    const send = createSend({
      shell: memory.shell,
      answerAuth: (info) => {
        challenges.push(info);
        return { username: 'user', password: 'secret' };
      },
    });
    const response = await send({ url: `${base}/guarded`, method: 'GET' });
    assert.equal(response.status, 200);
    // The first attempt gets the 401 and the handler's answer lets the request through, so a
    // single send ends in 200 after exactly one challenge.
    assert.equal(challenges.length, 1);
    assert.equal(challenges[0].realm, 'repository');
  });
});
