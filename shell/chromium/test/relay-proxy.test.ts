import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, request as httpRequest, type Server as HttpServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Server as ProxyServer } from 'proxy-chain';
import type { AuthInfo, Credentials } from '../../http.js';
import { peerUidIn, sameUserPeers } from '../loopback-peer.js';
import { RelayProxy } from '../relay-proxy.js';
import { until } from './fixture.js';

/** A request for a plain-HTTP URL sent through the relay, as the browser sends it; resolves with the status. */
function viaRelay(relayPort: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = httpRequest({ host: '127.0.0.1', port: relayPort, method: 'GET', path: url, headers: { host: target.host } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the relay proxy and an upstream proxy that wants credentials', () => {
  let target: HttpServer;
  let targetUrl: string;
  let upstream: ProxyServer;
  let accepted: string;
  let sentPasswords: string[];
  let asked: AuthInfo[];
  let answers: Credentials[];
  let relay: RelayProxy;
  let relayPort: number;

  before(async () => {
    target = createServer((_q, s) => s.writeHead(200).end('ok'));
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', () => resolve()));
    targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/`;
    upstream = new ProxyServer({
      port: 0,
      host: '127.0.0.1',
      prepareRequestFunction: ({ password, isHttp }) => {
        if (isHttp) sentPasswords.push(password);
        return password === accepted && password !== '' ? {} : { requestAuthentication: true };
      },
    });
    await upstream.listen();
    relay = new RelayProxy(
      () => ({ resolve: async () => [{ kind: 'http', host: '127.0.0.1', port: upstream.port }] }),
      async (info) => {
        asked.push(info);
        return answers.shift();
      },
    );
    relayPort = await relay.start();
  });
  beforeEach(() => {
    sentPasswords = [];
    asked = [];
    relay.clearCredentials();
  });
  after(async () => {
    await relay.close();
    await upstream.close(true);
    target.closeAllConnections();
    await new Promise((resolve) => target.close(resolve));
  });

  it('asks the host, and sends what it answered with every request', async () => {
    accepted = 'right';
    answers = [{ username: 'anna', password: 'right' }];
    assert.equal(await viaRelay(relayPort, `${targetUrl}one`), 200);
    assert.equal(await viaRelay(relayPort, `${targetUrl}two`), 200);
    assert.equal(asked.length, 1);
    assert.deepEqual({ isProxy: asked[0]!.isProxy, host: asked[0]!.host, port: asked[0]!.port }, { isProxy: true, host: '127.0.0.1', port: upstream.port });
    assert.deepEqual(sentPasswords, ['right', 'right']);
  });

  it('does not keep credentials the proxy refuses, and asks again on the next request', async () => {
    accepted = 'right';
    answers = [{ username: 'anna', password: 'wrong' }, { username: 'anna', password: 'right' }];
    assert.notEqual(await viaRelay(relayPort, `${targetUrl}one`), 200);
    assert.equal(await viaRelay(relayPort, `${targetUrl}two`), 200);
    assert.equal(asked.length, 2);
    assert.ok(!sentPasswords.includes('wrong'), 'a refused password never goes out with a request');
  });

  it('drops credentials the proxy stops taking, so the refused password is not sent on for good', async () => {
    accepted = 'right';
    answers = [{ username: 'anna', password: 'right' }];
    assert.equal(await viaRelay(relayPort, `${targetUrl}one`), 200);
    accepted = 'changed';
    answers = [{ username: 'anna', password: 'changed' }];
    assert.notEqual(await viaRelay(relayPort, `${targetUrl}two`), 200);
    await until(async () => (await viaRelay(relayPort, `${targetUrl}again`)) === 200, 'the relay to ask for the new password');
    assert.equal(asked.length, 2);
    assert.ok(sentPasswords.filter((p) => p === 'right').length < 5, `the refused password went out ${sentPasswords.length} times`);
  });
});

describe('who the relay serves', () => {
  const table = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:D431 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 4711 1 0 20 4 30 10 -1',
    '   1: 0100007F:1F90 0100007F:D431 01 00000000:00000000 00:00000000 00000000     0        0 4712 1 0 20 4 30 10 -1',
    '   2: 0100007F:D432 0100007F:1F90 01 00000000:00000000 00:00000000 00000000     0        0 4713 1 0 20 4 30 10 -1',
  ].join('\n');

  it('reads the owner of the connecting socket from the kernel table', () => {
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
    const socket = { remoteAddress: '127.0.0.1', remotePort: 0xd431, localPort: 0x1f90 } as Socket;
    assert.equal(sameUserPeers({ platform: 'linux', uid: 1000, readTable: () => table }).allowed(socket), true);
    assert.equal(sameUserPeers({ platform: 'linux', uid: 0, readTable: () => table }).allowed(socket), false);
    assert.equal(sameUserPeers({ platform: 'linux', uid: 1000, readTable: () => { throw new Error('no table'); } }).allowed(socket), false);
    assert.equal(sameUserPeers({ platform: 'darwin', uid: 0, readTable: () => table }).allowed(socket), true);
  });

  it('closes the connection of another user\'s process before it reaches an upstream, and serves its own user', { skip: process.getuid?.() !== 0 && 'needs root to run a process as another user' }, async () => {
    const target = createServer((_q, s) => s.writeHead(200).end('ok'));
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', () => resolve()));
    const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/`;
    const resolved: string[] = [];
    const relay = new RelayProxy(() => ({ resolve: async (url) => (resolved.push(url), [{ kind: 'direct' }]) }));
    const relayPort = await relay.start();
    try {
      assert.equal(await viaRelay(relayPort, `${targetUrl}mine`), 200);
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
