// Where the identity manager logs in, read from the environment.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loginSettingsFrom } from '../src/index.js';

describe('login settings', () => {
  test('the issuer alone gives the default client and the landing page on the service', () => {
    const settings = loginSettingsFrom({ ZAF_LOGIN_ISSUER: 'https://login.example/realm/' });
    assert.equal(settings.issuer.href, 'https://login.example/realm/');
    assert.equal(settings.clientId, 'qev-desktop');
    assert.equal(settings.redirectUri.href, 'https://login.example/realm/desktop/callback');
  });

  test('client and return address can be set', () => {
    const settings = loginSettingsFrom({ ZAF_LOGIN_ISSUER: 'https://login.example', ZAF_LOGIN_CLIENT_ID: 'desk', ZAF_LOGIN_REDIRECT_URI: 'https://login.example/back' });
    assert.equal(settings.clientId, 'desk');
    assert.equal(settings.redirectUri.href, 'https://login.example/back');
  });

  for (const [what, env, message] of [
    ['no issuer', {}, /set ZAF_LOGIN_ISSUER/],
    ['a relative issuer', { ZAF_LOGIN_ISSUER: 'login.example' }, /ZAF_LOGIN_ISSUER is not an absolute URL/],
    ['plain http to another computer', { ZAF_LOGIN_ISSUER: 'http://login.example' }, /must be an https address/],
    ['a plain http return address', { ZAF_LOGIN_ISSUER: 'https://login.example', ZAF_LOGIN_REDIRECT_URI: 'http://evil.example/' }, /ZAF_LOGIN_REDIRECT_URI must be an https address/],
  ] as const) {
    test(`refused: ${what}`, () => assert.throws(() => loginSettingsFrom(env), message));
  }

  for (const issuer of ['http://127.0.0.1:4000', 'http://localhost:4000', 'http://[::1]:4000']) {
    test(`plain http on this computer is accepted: ${issuer}`, () => assert.equal(loginSettingsFrom({ ZAF_LOGIN_ISSUER: issuer }).issuer.protocol, 'http:'));
  }
});
