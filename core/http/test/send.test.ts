import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../../shell/index.js';
import { createPlainHttpClient } from '@zaf/package-manager';
import { createSend } from '../send.js';

/** The shell's client shape over a plain client, recording what it was asked. */
function recordingClient(): HttpClient & { requests: HttpRequestOptions[] } {
  const plain = createPlainHttpClient();
  const requests: HttpRequestOptions[] = [];
  return {
    requests,
    async request(options) {
      requests.push(options);
      const response = await plain.request(options);
      const bytes = async (): Promise<Uint8Array> => {
        const chunks: Uint8Array[] = [];
        for await (const chunk of response.body) chunks.push(chunk);
        return new Uint8Array(Buffer.concat(chunks));
      };
      const result: HttpResponse = {
        status: response.status,
        statusText: '',
        headers: response.headers as Record<string, string>,
        body: response.body,
        bytes,
        text: async () => Buffer.from(await bytes()).toString('utf8'),
      };
      return result;
    },
  };
}

describe('send', () => {
  let server: Server;
  let base: string;
  before(async () => {
    server = createServer((request, response) => {
      const status = request.url === '/missing' ? 404 : 200;
      response.writeHead(status, { 'content-type': 'text/plain', 'x-method': request.method ?? '' });
      response.end(request.method === 'HEAD' ? undefined : `body of ${request.url}`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends one GET through the main session and resolves with the streaming response', async () => {
    const http = recordingClient();
    const send = createSend({ shell: { sessions: { main: { http } } } });
    const response = await send({ url: `${base}/file?x=1`, method: 'GET', cache: 'no-cache' });
    assert.equal(response.status, 200);
    assert.equal(await response.text(), 'body of /file?x=1');
    assert.equal(http.requests.length, 1);
    assert.deepEqual(http.requests[0], { url: `${base}/file?x=1`, method: 'GET', cache: 'no-cache' });
  });

  it('judges no status', async () => {
    const send = createSend({ shell: { sessions: { main: { http: recordingClient() } } } });
    const response = await send({ url: `${base}/missing`, method: 'HEAD' });
    assert.equal(response.status, 404);
    assert.equal(response.headers['x-method'], 'HEAD');
  });

  it('rejects when the request fails on the network', async () => {
    const send = createSend({ shell: { sessions: { main: { http: recordingClient() } } } });
    await assert.rejects(send({ url: 'http://127.0.0.1:1/', method: 'GET' }));
  });

  it('hands challenges of the request to the proxy log-in', async () => {
    const http = recordingClient();
    const answerAuth = (): undefined => undefined;
    const send = createSend({ shell: { sessions: { main: { http } } }, answerAuth });
    await (await send({ url: `${base}/`, method: 'GET' })).text();
    assert.equal(http.requests[0].onAuth, answerAuth);
  });
});
