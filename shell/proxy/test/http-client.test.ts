/*
 * Runs `SessionHttpClient` against real servers and proxies on loopback and checks what arrives at
 * each end. Each test builds clients with a fixed list of routes in place of a real resolver,
 * sends requests, and compares the answer with what the target, the proxy or the credentials
 * handler recorded. Clients are collected in one shared list and closed after the last test, while
 * servers and proxies are closed by the test that started them. Credentials are remembered per
 * client, so a test that needs a clean start makes a second client.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';
import { Server as ProxyServer } from 'proxy-chain';
import type { ProxyRoute } from '../../proxy.js';
import type { RequestDetails } from '../../session.js';
import { SessionHttpClient } from '../http-client.js';
import type { AuthInfo } from '../../http.js';
import { startAuthProxy, type AuthProxyOptions } from './auth-proxy.js';
import { withCapturedStderr } from '../../test-support/captured-output.js';
import { closedPort, startServer } from './servers.js';

/**
 * The stub resolver ignores the URL and asks `routes` anew on each call; the hook defaults to
 * null, which means that headers are not rewritten.
 */
function clientWith(routes: () => ProxyRoute[], hook: ((d: RequestDetails) => Record<string, string>) | null = null) {
  return new SessionHttpClient({ resolver: () => ({ resolve: async () => routes() }), headersHook: () => hook });
}

/**
 * Closed together at the end of the run, so a client still open from a failed test is released as
 * well.
 */
const clients: SessionHttpClient[] = [];
after(async () => {
  await Promise.all(clients.map((c) => c.close()));
});

function track(client: SessionHttpClient): SessionHttpClient {
  clients.push(client);
  return client;
}

/** A minimal SOCKS 5 server (no authentication, CONNECT only) that counts its tunnels. */
async function socks5Server(): Promise<{ port: number; tunnels: string[]; close(): Promise<void> }> {
  const tunnels: string[] = [];
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.once('data', (greeting) => {
      // The first byte of a greeting is the protocol version; the reply below picks method 0, no
      // authentication.
      if (greeting[0] !== 5) return socket.destroy();
      socket.write(Buffer.from([5, 0]));
      socket.once('data', (request) => {
        // Address type 1 is an IPv4 address in four bytes, type 3 a name preceded by its length.
        // The port follows directly: at offset 8 for IPv4, and at 5 + 9 = 14 for the nine
        // characters of "localhost".
        const type = request[3];
        let host: string;
        let offset: number;
        if (type === 1) {
          host = [...request.subarray(4, 8)].join('.');
          offset = 8;
        } else if (type === 3) {
          host = request.subarray(5, 5 + request[4]!).toString();
          offset = 5 + request[4]!;
        } else {
          return socket.destroy();
        }
        const port = request.readUInt16BE(offset);
        // Noted before the connection is attempted, so the list holds the tunnels asked for,
        // including ones that fail.
        tunnels.push(`${host}:${port}`);
        const upstream = connect(port, host, () => {
          // Reports success with an all-zero bound address, and only once the target is connected,
          // so that the client does not send into a tunnel that is not there yet.
          socket.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
          socket.pipe(upstream).pipe(socket);
        });
        // Outgoing sockets are tracked too, so that `close` ends both halves of a tunnel.
        sockets.add(upstream);
        upstream.on('error', () => socket.destroy());
      });
    });
    // An error event without a listener would be thrown and bring down the test process.
    socket.on('error', () => undefined);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    tunnels,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('session HTTP client', () => {
  it('sends through a SOCKS 5 proxy', async () => {
    const target = await startServer((request, response) => response.end(`socks ${request.url}`));
    const socks = await socks5Server();
    try {
      const client = track(clientWith(() => [{ kind: 'socks5', host: '127.0.0.1', port: socks.port }]));
      // the HTTP library announces, once per process, that its SOCKS support is new; nothing else is said
      const { result: text, stderr } = await withCapturedStderr(async () => (await client.request({ url: `${target.url}/via`, method: 'GET' })).text());
      assert.equal(text, 'socks /via');
      // The answer alone would also fit a direct connection; the recorded tunnel proves that the
      // proxy was used, and used once.
      assert.deepEqual(socks.tunnels, [`127.0.0.1:${target.port}`]);
      // Holds with no output at all too, as when an earlier request in the process already
      // triggered the warning.
      for (const line of stderr.split('\n').filter(Boolean)) assert.match(line, /ExperimentalWarning: SOCKS5 proxy support is experimental|--trace-warnings/);
    } finally {
      await socks.close();
      await target.close();
    }
  });

  it('tries the next route when a proxy cannot be reached', async () => {
    const server = await startServer((_q, s) => s.end('direct answer'));
    try {
      const port = await closedPort();
      // The dead proxy stands first, so the answer can come only from falling through to the
      // second route.
      const client = track(clientWith(() => [{ kind: 'http', host: '127.0.0.1', port }, { kind: 'direct' }]));
      const response = await client.request({ url: `${server.url}/x`, method: 'GET' });
      assert.equal(await response.text(), 'direct answer');
    } finally {
      await server.close();
    }
  });

  it('refuses SOCKS 4 routes with a clear error', async () => {
    const client = track(clientWith(() => [{ kind: 'socks4', host: '127.0.0.1', port: 1080 }]));
    // Matching the message tells a deliberate refusal apart from a mere connection failure on
    // either port.
    await assert.rejects(client.request({ url: 'http://127.0.0.1:9/', method: 'GET' }), /SOCKS 4 proxies are not supported/);
  });

  it('answers a server challenge through the handler and keeps the answer until the cache is cleared', async () => {
    const server = await startServer((request, response) => {
      if (request.headers.authorization === `Basic ${Buffer.from('bob:pw').toString('base64')}`) {
        response.end('welcome');
      } else {
        response.writeHead(401, { 'www-authenticate': 'Basic realm="files"' });
        response.end('who are you');
      }
    });
    try {
      const client = track(clientWith(() => [{ kind: 'direct' }]));
      const asked: unknown[] = [];
      const onAuth = (info: unknown) => {
        asked.push(info);
        return { username: 'bob', password: 'pw' };
      };
      const first = await client.request({ url: `${server.url}/a`, method: 'GET', onAuth });
      assert.equal(await first.text(), 'welcome');
      // Compares the whole description passed to the handler, and the array form also shows that
      // it was called a single time.
      assert.deepEqual(asked, [{ isProxy: false, scheme: 'Basic', host: '127.0.0.1', port: server.port, realm: 'files', url: `${server.url}/a` }]);
      // A different path on the same server, with the handler available but not consulted: the
      // count below stays at 1.
      assert.equal(await (await client.request({ url: `${server.url}/b`, method: 'GET', onAuth })).text(), 'welcome');
      assert.equal(asked.length, 1);
      client.clearAuthCache();
      // Without a handler and with the cache emptied, the 401 is an ordinary answer whose body can
      // be read, not a rejection.
      const refused = await client.request({ url: `${server.url}/c`, method: 'GET' });
      assert.equal(refused.status, 401);
      assert.equal(await refused.text(), 'who are you');
    } finally {
      await server.close();
    }
  });

  it('follows redirects, passing every hop through the header hook', async () => {
    const server = await startServer((request, response) => {
      if (request.url === '/start') {
        response.writeHead(302, { location: '/end' });
        response.end();
      } else {
        // Sends two headers twice, to show below how repeated values are merged.
        response.writeHead(200, { 'set-cookie': ['a=1', 'b=2'], 'x-multi': ['1', '2'] });
        response.end(request.headers['x-hop'] ?? 'none');
      }
    });
    try {
      const seen: string[] = [];
      const client = track(
        clientWith(
          () => [{ kind: 'direct' }],
          (d) => {
            seen.push(new URL(d.url).pathname);
            return { ...d.headers, 'x-hop': 'tagged' };
          },
        ),
      );
      const response = await client.request({ url: `${server.url}/start`, method: 'GET' });
      assert.equal(response.status, 200);
      assert.equal(response.statusText, 'OK');
      // Cookies are joined by a line break because a cookie may contain a comma in its expiry
      // date; other repeated headers are joined by a comma.
      assert.equal(response.headers['set-cookie'], 'a=1\nb=2');
      assert.equal(response.headers['x-multi'], '1, 2');
      // The server echoes the header it got on "/end", which proves that the hook's result is sent
      // on the redirected request and not just computed.
      assert.equal(await response.text(), 'tagged');
      assert.deepEqual(seen, ['/start', '/end']);
      // A body can be read once; a second read must fail clearly instead of giving an empty text.
      await assert.rejects(response.text(), /already read/);
    } finally {
      await server.close();
    }
  });

  it('does not hand the caller credentials to another origin on a redirect', async () => {
    // Listens on the same address as `first` but on another port, which is enough to make it a
    // different origin.
    const other = await startServer((request, response) => response.end(request.headers.authorization ?? 'no credentials'));
    const first = await startServer((request, response) => {
      if (request.url === '/same') {
        response.writeHead(302, { location: '/here' });
        response.end();
      } else if (request.url === '/away') {
        response.writeHead(302, { location: `${other.url}/there` });
        response.end();
      } else {
        response.end(request.headers.authorization ?? 'no credentials');
      }
    });
    try {
      const client = track(clientWith(() => [{ kind: 'direct' }]));
      const headers = { Authorization: 'Bearer token' };
      // The control case: within one origin the header must survive the redirect, so the check
      // below cannot pass merely because it is dropped everywhere.
      assert.equal(await (await client.request({ url: `${first.url}/same`, method: 'GET', headers })).text(), 'Bearer token');
      assert.equal(await (await client.request({ url: `${first.url}/away`, method: 'GET', headers })).text(), 'no credentials');
    } finally {
      await first.close();
      await other.close();
    }
  });

  it('sends through a forwarding proxy and asks the handler for its credentials', async () => {
    const target = await startServer((request, response) => response.end(`got ${request.url}`));
    const proxy = new ProxyServer({
      port: 0,
      host: '127.0.0.1',
      authRealm: 'Corp Proxy',
      // Anything but u/p makes the proxy answer with a request for credentials.
      prepareRequestFunction: ({ username, password }) => (username === 'u' && password === 'p' ? {} : { requestAuthentication: true }),
    });
    await proxy.listen();
    try {
      const client = track(clientWith(() => [{ kind: 'http', host: '127.0.0.1', port: proxy.port }]));
      const asked: Array<{ isProxy: boolean; realm: string; scheme: string }> = [];
      const response = await client.request({
        url: `${target.url}/through`,
        method: 'GET',
        onAuth: (info) => {
          asked.push({ isProxy: info.isProxy, realm: info.realm, scheme: info.scheme });
          return { username: 'u', password: 'p' };
        },
      });
      assert.equal(await response.text(), 'got /through');
      assert.deepEqual(asked, [{ isProxy: true, realm: 'Corp Proxy', scheme: 'Basic' }]);
      // A new client, since the first one has remembered the right password and would send it.
      const wrong = track(clientWith(() => [{ kind: 'http', host: '127.0.0.1', port: proxy.port }]));
      // A proxy's 407 rejects the request, unlike a server's 401, because the answer does not come
      // from the target.
      await assert.rejects(
        wrong.request({ url: `${target.url}/wrong`, method: 'GET', onAuth: () => ({ username: 'u', password: 'nope' }) }),
        /requires authentication \(407\)/,
      );
      // Confirms that the refused request did not slip past the proxy by another way.
      assert.equal(target.requests.some((r) => r.url === '/wrong'), false);
    } finally {
      await proxy.close(true);
      await target.close();
    }
  });

  it('refuses methods other than GET, HEAD and POST, and aborts on the signal', async () => {
    // Never answers, so the last request below stays pending until it is aborted.
    const server = await startServer(() => undefined);
    try {
      const client = track(clientWith(() => [{ kind: 'direct' }]));
      // The cast gets a forbidden method past the type checker in order to reach the check at run
      // time.
      await assert.rejects(client.request({ url: server.url, method: 'PUT' as 'GET' }), /Unsupported method/);
      await assert.rejects(client.request({ url: server.url, method: 'GET', body: 'x' }), /has no body/);
      const controller = new AbortController();
      const pending = client.request({ url: `${server.url}/hang`, method: 'GET', signal: controller.signal });
      // Delays the abort to a later turn of the event loop, so that it meets a request already
      // started.
      setImmediate(() => controller.abort());
      await assert.rejects(pending);
    } finally {
      await server.close();
    }
  });

  // The last case offers Negotiate ahead of NTLM, so the client must skip a scheme it cannot
  // handle instead of giving up on the first.
  const proxySchemes: Array<[name: string, options: Omit<AuthProxyOptions, 'username' | 'password'>]> = [
    ['Basic', { scheme: 'basic' }],
    ['Digest', { scheme: 'digest' }],
    ['NTLM', { scheme: 'ntlm' }],
    ['NTLM after a Negotiate it cannot answer', { scheme: 'ntlm', offerFirst: ['Negotiate'] }],
  ];
  for (const [name, options] of proxySchemes) {
    it(`posts through a proxy that asks for ${name}, and answers it unasked next time where the scheme allows`, async () => {
      const target = await startServer((request, response) => {
        let body = '';
        request.on('data', (c: Buffer) => (body += String(c)));
        request.on('end', () => response.end(`${request.method} ${request.url} ${body}`));
      });
      const proxy = await startAuthProxy({ ...options, username: 'CORP\\anna', password: 'geheim' });
      try {
        const client = track(clientWith(() => [{ kind: 'http', host: '127.0.0.1', port: proxy.port }]));
        let asked = 0;
        const onAuth = (info: AuthInfo) => {
          asked++;
          assert.equal(info.isProxy, true);
          return { username: 'CORP\\anna', password: 'geheim' };
        };
        const url = `http://post.test:${target.port}/token`;
        // The proxy refuses the first attempt after reading its body, so the client has to send
        // the body again along with the credentials.
        const first = await client.request({ url, method: 'POST', body: 'grant_type=x', headers: { 'content-type': 'application/x-www-form-urlencoded' }, onAuth });
        assert.equal(await first.text(), 'POST /token grant_type=x');
        const second = await client.request({ url, method: 'GET', onAuth });
        // The trailing space is where the echoed body would be; a GET has none.
        assert.equal(await second.text(), 'GET /token ');
        // One question for two requests: the second is served from the remembered credentials,
        // whatever handshake the scheme needs.
        assert.equal(asked, 1);
        // Refused and challenged attempts are not counted, so 2 means that each request reached
        // the target exactly once.
        assert.equal(proxy.carried().length, 2);
        const wrong = track(clientWith(() => [{ kind: 'http', host: '127.0.0.1', port: proxy.port }]));
        await assert.rejects(wrong.request({ url, method: 'GET', onAuth: () => ({ username: 'CORP\\anna', password: 'falsch' }) }), /requires authentication \(407\)/);
        // Still 2: the attempt with the wrong password was logged but not carried.
        assert.equal(proxy.carried().length, 2);
      } finally {
        await proxy.close();
        await target.close();
      }
    });
  }

  it('names the scheme of a proxy it cannot answer', async () => {
    const proxy = await startAuthProxy({ scheme: 'ntlm', username: 'anna', password: 'x' });
    // a proxy offering Negotiate alone
    const only = await startServer((_q, s) => s.writeHead(407, { 'proxy-authenticate': 'Negotiate' }).end());
    try {
      const client = track(clientWith(() => [{ kind: 'http', host: '127.0.0.1', port: only.port }]));
      // The handler does offer credentials, so the failure is about the scheme and the error has
      // to name it.
      await assert.rejects(client.request({ url: 'http://x.test/', method: 'GET', onAuth: () => ({ username: 'a', password: 'b' }) }), /asks for "Negotiate" authentication, which is not supported/);
    } finally {
      await proxy.close();
      await only.close();
    }
  });

  it('follows a 303 after a POST with a GET without the body', async () => {
    const server = await startServer((request, response) => {
      if (request.url === '/form') response.writeHead(303, { location: '/done' }).end();
      else response.end(`${request.method} ${request.url} ${request.headers['content-type'] ?? '-'}`);
    });
    try {
      const client = track(clientWith(() => [{ kind: 'direct' }]));
      const response = await client.request({ url: `${server.url}/form`, method: 'POST', body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      // Method and content type are checked together: a header describing a body must not outlive
      // the body it described.
      assert.equal(await response.text(), 'GET /done -');
    } finally {
      await server.close();
    }
  });
});
