import assert from 'node:assert/strict';
import { createServer, request as httpRequest, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Server as ProxyServer } from 'proxy-chain';
import type { AuthInfo, Credentials } from '../../http.js';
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
