/*
 * Puts a RelayProxy on loopback between a client and an upstream test proxy that demands
 * credentials, and checks which requests it forwards, which credentials it lets through and whose
 * connections it accepts. Requests go in over real sockets, through the two helpers or the
 * program's own SessionHttpClient, and are judged by the status that comes back and by the
 * upstream's log of what arrived. The resolver given to each relay fixes where it forwards to. The
 * first suite shares one target server and builds a new upstream and relay in each test; the last
 * suite also checks the owner lookup against a literal socket table.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, request as httpRequest, type Server as HttpServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import type { AuthInfo } from '../../http.js';
import { SessionHttpClient } from '../../proxy/http-client.js';
import { openTunnel, ProxyAuthenticator } from '../../proxy/proxy-exchange.js';
import { startAuthProxy, type AuthProxy, type AuthProxyOptions } from '../../proxy/test/auth-proxy.js';
import { peerUidIn, sameUserPeers } from '../loopback-peer.js';
import { RelayProxy } from '../relay-proxy.js';

/** A request for a plain-HTTP URL sent through the relay, as the browser sends it; resolves with the status. */
function viaRelay(relayPort: number, url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = httpRequest({ host: '127.0.0.1', port: relayPort, method: 'GET', path: url, headers: { host: target.host, ...headers }, agent: false }, (response) => {
      // The body is drained unread, since an unconsumed response would hold on to its socket.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

/** A tunnel request sent through the relay with the given Proxy-Authorization; resolves with the status. */
function tunnelViaRelay(relayPort: number, authority: string, proxyAuthorization: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: relayPort }, () => {
      // Writing the request by hand puts the credentials on the very first CONNECT, without
      // waiting for a 407 to ask for them.
      socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\nProxy-Authorization: ${proxyAuthorization}\r\n\r\n`);
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive split over several chunks, so the text is collected and matched
      // again on each one. latin1 turns each byte into one character, so a chunk border cannot
      // garble it.
      answer += chunk.toString('latin1');
      // The blank after the three digits keeps a partial line from matching: "HTTP/1.1 40" has to
      // wait for more, "HTTP/1.1 407 " yields 407.
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(answer);
      if (status) {
        // Only the status matters, so the socket goes at once and no open tunnel is left for the
        // test's cleanup.
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
    // Destroying the socket with an error emits 'error', so ten seconds of silence reject the
    // promise instead of hanging the test.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer to the tunnel request')));
  });
}

describe('the relay proxy and an upstream proxy that wants credentials', () => {
  // The target lives for the whole suite. The upstream and the relay are replaced by startRelay
  // and closed after each test, so no announcement or earlier challenge carries over into the next
  // one.
  let target: HttpServer;
  let targetPort: number;
  let upstream: AuthProxy;
  let relay: RelayProxy;
  let relayPort: number;

  before(async () => {
    target = createServer((_q, s) => s.writeHead(200).end('ok'));
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', () => resolve()));
    targetPort = (target.address() as AddressInfo).port;
  });
  after(async () => {
    // close() waits for open connections to end, so the remaining ones are cut first.
    target.closeAllConnections();
    await new Promise((resolve) => target.close(resolve));
  });
  const startRelay = async (options: AuthProxyOptions) => {
    upstream = await startAuthProxy(options);
    // Every URL is routed to the test proxy. Its port is read when a request is resolved, by which
    // time the upstream is listening.
    relay = new RelayProxy(() => ({ resolve: async () => [{ kind: 'http', host: '127.0.0.1', port: upstream.port }] }));
    relayPort = await relay.start();
  };
  afterEach(async () => {
    await relay.close();
    await upstream.close();
  });

  // NTLM authenticates a connection rather than a single request, so the handshake succeeds only
  // if its successive messages reach the upstream on one connection. A relay that opened a new one
  // for each message would never get past the 407.
  it('passes the proxy\'s NTLM challenge to the client and carries the handshake on the client\'s connection', async () => {
    await startRelay({ scheme: 'ntlm', username: 'anna', password: 'geheim' });
    const asked: string[] = [];
    // The client's resolver names the relay as its proxy and the relay's resolver names the
    // upstream, which puts the relay in the middle.
    const client = new SessionHttpClient({ resolver: () => ({ resolve: async () => [{ kind: 'http', host: '127.0.0.1', port: relayPort }] }), headersHook: () => null });
    try {
      // The comma expression notes who asked, then returns the credentials.
      const onAuth = (info: AuthInfo) => (asked.push(`${info.scheme} ${info.host}:${info.port}`), { username: 'anna', password: 'geheim' });
      // the browser's requests for a page, which the shell announces before letting them go
      relay.announce(`http://plain.test:${targetPort}/`);
      relay.announce(`https://tunnel.test:${targetPort}/`);
      const response = await client.request({ url: `http://plain.test:${targetPort}/`, method: 'GET', onAuth });
      assert.equal(response.status, 200);
      assert.equal(await response.text(), 'ok');
      // a tunnel: its CONNECT rounds pass the relay on one connection as well
      const tunnel = await openTunnel(
        { kind: 'http', host: '127.0.0.1', port: relayPort },
        `tunnel.test:${targetPort}`,
        new ProxyAuthenticator({ kind: 'http', host: '127.0.0.1', port: relayPort }, 'tunnel', undefined, async () => ({ username: 'anna', password: 'geheim' }), () => undefined),
      );
      // "Connection: close" makes the target end the connection after its answer, which is what
      // ends the reading loop below.
      tunnel.write('GET / HTTP/1.1\r\nHost: tunnel.test\r\nConnection: close\r\n\r\n');
      let answer = '';
      for await (const chunk of tunnel) answer += String(chunk);
      assert.match(answer, /^HTTP\/1\.1 200 /);
      // The client sees the relay as its proxy, so the challenge carries the relay's port and not
      // the upstream's. There is one entry because the GET asked once; the tunnel took its
      // credentials from the ProxyAuthenticator's callback, which does not write to this list.
      assert.deepEqual(asked, [`NTLM 127.0.0.1:${relayPort}`]);
      // The handshake rounds answered with 407 are not expected here, just the one GET and the one
      // CONNECT that got through.
      assert.deepEqual(upstream.carried().map((e) => e.method), ['GET', 'CONNECT']);
    } finally {
      await client.close();
    }
  });

  // One request is sent three times with the same header. The first is forwarded without it and
  // gets 407; that challenge lets the header pass on the second, which gets 200; routesChanged()
  // makes the relay forget the challenge, so the third gets 407 again.
  it('sends credentials given unasked only to a proxy that asked for them since the routes last changed', async () => {
    await startRelay({ scheme: 'basic', username: 'anna', password: 'geheim' });
    const basic = `Basic ${Buffer.from('anna:geheim').toString('base64')}`;
    relay.announce(`http://one.test:${targetPort}/`);
    const send = () => viaRelay(relayPort, `http://one.test:${targetPort}/`, { 'proxy-authorization': basic });
    assert.equal(await send(), 407, 'not asked yet: the credentials are held back');
    assert.equal(await send(), 200);
    relay.routesChanged();
    assert.equal(await send(), 407);
    // A 407 alone would not tell a withheld header from a rejected one, so the log is checked for
    // whether the header arrived.
    assert.deepEqual(upstream.log.map((e) => e.proxyAuthorization !== undefined), [false, true, false]);
  });
});

describe('the browser\'s own requests at the relay', () => {
  it('go nowhere, with or without credentials, unless a page of the session asked for that host', async () => {
    const upstream = await startAuthProxy({ scheme: 'basic', username: 'anna', password: 'geheim' });
    const relay = new RelayProxy(() => ({ resolve: async () => [{ kind: 'http', host: '127.0.0.1', port: upstream.port }] }));
    const port = await relay.start();
    const basic = { 'proxy-authorization': `Basic ${Buffer.from('anna:geheim').toString('base64')}` };
    try {
      // The first three hosts are unannounced and must be refused. fonts.googleapis.com shares its
      // parent domain with two of them but is announced, so the domain alone must not decide;
      // intranet.test is unannounced and passes, so a missing announcement alone must not decide
      // either.
      const cases: Array<[url: string, announced: boolean, refused: boolean]> = [
        ['http://clients2.google.com/time/1/current', false, true],
        ['http://update.googleapis.com/service/update2/json', false, true],
        ['http://passwordsleakcheck-pa.googleapis.com/v1/x', false, true],
        // a page's own request for such a host is the page's
        ['http://fonts.googleapis.com/css', true, false],
        ['http://intranet.test/', false, false],
      ];
      for (const [url, announced, refused] of cases) {
        if (announced) relay.announce(url);
        // Just 403 counts as the relay's refusal. A request let through gets whatever the upstream
        // answers, such as a 407, and that still satisfies the cases with refused set to false.
        assert.equal((await viaRelay(port, url, basic)) === 403, refused, url);
      }
      // The log shows that the three refused requests never reached the proxy. Plain requests are
      // logged with their full URL, so the target can be parsed as it is.
      assert.deepEqual(upstream.log.map((entry) => new URL(entry.target).hostname), ['fonts.googleapis.com', 'intranet.test']);
    } finally {
      await relay.close();
      await upstream.close();
    }
  });

  // Once the proxy has asked, the host decides whether credentials pass: page.test was announced
  // and push.page.test belongs to the same site, while telemetry.test and tunnel.test have no page
  // behind them and lose the header.
  it('carry none of the credentials the browser keeps for the proxy, once a page has used them', async () => {
    const upstream = await startAuthProxy({ scheme: 'basic', username: 'anna', password: 'geheim' });
    const target = createServer((_q, s) => s.writeHead(200).end('ok'));
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', () => resolve()));
    const targetPort = (target.address() as AddressInfo).port;
    const relay = new RelayProxy(() => ({ resolve: async () => [{ kind: 'http', host: '127.0.0.1', port: upstream.port }] }));
    const port = await relay.start();
    const basic = `Basic ${Buffer.from('anna:geheim').toString('base64')}`;
    try {
      // a page's request: the proxy asks, the browser answers with the page's credentials
      relay.announce(`http://page.test:${targetPort}/`);
      // This request has to come first: until the proxy has asked, even a page's own credentials
      // are held back, and the next line would get 407 instead of 200.
      assert.equal(await viaRelay(port, `http://page.test:${targetPort}/`), 407);
      assert.equal(await viaRelay(port, `http://page.test:${targetPort}/`, { 'proxy-authorization': basic }), 200);
      // the browser's own requests later send the kept credentials unasked, on plain requests and tunnels
      assert.equal(await viaRelay(port, `http://telemetry.test:${targetPort}/`, { 'proxy-authorization': basic }), 407);
      assert.equal(await tunnelViaRelay(port, `tunnel.test:${targetPort}`, basic), 407);
      // a page's socket to another host of its site, which no paused request announces, is the page's
      assert.equal(await tunnelViaRelay(port, `push.page.test:${targetPort}`, basic), 200);
      const seen = upstream.log.map((entry) => `${new URL(entry.method === 'CONNECT' ? `http://${entry.target}` : entry.target).hostname} ${entry.proxyAuthorization ? 'with' : 'without'}`);
      assert.deepEqual(seen, ['page.test without', 'page.test with', 'telemetry.test without', 'tunnel.test without', 'push.page.test with']);
    } finally {
      await relay.close();
      await upstream.close();
      target.closeAllConnections();
      await new Promise((resolve) => target.close(resolve));
    }
  });
});

describe('who the relay serves', () => {
  // Each row is one end of a TCP connection, with ports in hexadecimal and the owner in the uid
  // column. Rows 0 and 1 are the two ends of the same connection, owned by 1000 and 0.
  const table = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:D431 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 4711 1 0 20 4 30 10 -1',
    '   1: 0100007F:1F90 0100007F:D431 01 00000000:00000000 00:00000000 00000000     0        0 4712 1 0 20 4 30 10 -1',
    '   2: 0100007F:D432 0100007F:1F90 01 00000000:00000000 00:00000000 00000000     0        0 4713 1 0 20 4 30 10 -1',
  ].join('\n');

  it('reads the owner of the connecting socket from the kernel table', () => {
    // The peer's row has the peer's port as its local port and the relay's port as its remote one.
    // D431 to 1F90 finds row 0 and uid 1000; the reverse finds row 1 and uid 0, so a lookup that
    // mixed up the ends would fail here. D433 is in no row and gives undefined.
    const cases: Array<[peerPort: number, localPort: number, uid: number | undefined]> = [
      [0xd431, 0x1f90, 1000],
      [0xd432, 0x1f90, 0],
      // the relay's own end of the connection is not the peer
      [0x1f90, 0xd431, 0],
      [0xd433, 0x1f90, undefined],
    ];
    for (const [peer, local, uid] of cases) assert.equal(peerUidIn(table, peer, local), uid, `${peer} -> ${local}`);
  });

  it('refuses a peer it cannot look up, and serves anyone where there is no table', () => {
    // The cast lets a plain object with an address and two ports pass for a connected socket; it
    // matches row 0, owned by uid 1000.
    const socket = { remoteAddress: '127.0.0.1', remotePort: 0xd431, localPort: 0x1f90 } as Socket;
    assert.equal(sameUserPeers({ platform: 'linux', uid: 1000, readTable: () => table }).allowed(socket), true);
    assert.equal(sameUserPeers({ platform: 'linux', uid: 0, readTable: () => table }).allowed(socket), false);
    assert.equal(sameUserPeers({ platform: 'linux', uid: 1000, readTable: () => { throw new Error('no table'); } }).allowed(socket), false);
    // The same table refuses uid 0 on linux two lines up, so true here shows that on darwin the
    // table does not decide.
    assert.equal(sameUserPeers({ platform: 'darwin', uid: 0, readTable: () => table }).allowed(socket), true);
  });

  // Only root can start a process under another uid, hence the skip. The skip value is false for
  // root, which runs the test, and otherwise the text shown as the reason; where getuid does not
  // exist, undefined !== 0 skips it too.
  it('closes the connection of another user\'s process before it reaches an upstream, and serves its own user', { skip: process.getuid?.() !== 0 && 'needs root to run a process as another user' }, async () => {
    const target = createServer((_q, s) => s.writeHead(200).end('ok'));
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', () => resolve()));
    const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/`;
    const resolved: string[] = [];
    // The resolver records each URL it is asked about, so the list shows how far a request got
    // inside the relay.
    const relay = new RelayProxy(() => ({ resolve: async (url) => (resolved.push(url), [{ kind: 'direct' }]) }));
    const relayPort = await relay.start();
    try {
      assert.equal(await viaRelay(relayPort, `${targetUrl}mine`), 200);
      // The script prints "status" for any HTTP answer and "refused" for a connection that ends
      // without one, so a 403 would fail the match below: the relay has to drop the connection.
      // JSON.stringify turns the URL into a quoted literal for the script.
      const script = `const r = require('node:http').request({ host: '127.0.0.1', port: ${relayPort}, path: ${JSON.stringify(`${targetUrl}theirs`)} }, (s) => { console.log('status ' + s.statusCode); });
        r.on('error', (e) => console.log('refused ' + e.code)); r.end();`;
      const child = spawn(process.execPath, ['-e', script], { uid: 65534, gid: 65534, stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await new Promise((resolve) => child.once('exit', resolve));
      assert.match(output, /^refused /, output);
      assert.deepEqual(resolved, [`${targetUrl}mine`], 'the other user\'s request never got as far as choosing an upstream');
    } finally {
      await relay.close();
      target.closeAllConnections();
      await new Promise((resolve) => target.close(resolve));
    }
  });
});
