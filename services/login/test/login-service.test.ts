// The login service on its own: its users file, its forms and what they answer.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readUsersFile, startLoginService, type LoginService } from '../index.js';
import { browserUser } from './browser-user.js';

// All tests here write into one temporary folder, each under its own file name, and the folder is
// removed after the last one.
describe('the users file', () => {
  let folder: string;
  before(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'qev-login-users-'));
  });
  after(() => fs.rm(folder, { recursive: true, force: true }));

  test('YAML with users, one of them with a card', async () => {
    const file = path.join(folder, 'users.yml');
    // The PIN is quoted so that YAML reads it as text; a bare 1234 would be a number and would not
    // equal the expected string.
    await fs.writeFile(file, 'users:\n  - { id: u-1, username: anna, password: a1 }\n  - { id: u-2, username: ben, password: b2, name: Ben, card: { pin: "1234" } }\n');
    // Strict deep equality tells a missing key from one set to undefined, so name and card must be
    // present on the first user even though the file leaves them out.
    assert.deepEqual(await readUsersFile(file), [
      { id: 'u-1', username: 'anna', password: 'a1', name: undefined, card: undefined },
      { id: 'u-2', username: 'ben', password: 'b2', name: 'Ben', card: { pin: '1234' } },
    ]);
  });

  // The first column serves as test title and as file name, so it must be unique and valid in a
  // path. The messages are matched down to the index and field, such as users[0] and "password".
  for (const [what, content, message] of [
    ['no list', '{}', /needs a list "users"/],
    ['a user without a password', '{"users":[{"id":"u","username":"x"}]}', /users\[0\] needs a non-empty "password"/],
    ['a card without a PIN', '{"users":[{"id":"u","username":"x","password":"p","card":{}}]}', /"card" needs a non-empty "pin"/],
  ] as const) {
    test(`refused: ${what}`, async () => {
      const file = path.join(folder, `${what}.json`);
      await fs.writeFile(file, content);
      await assert.rejects(readUsersFile(file), message);
    });
  }

  // The service builds its user directory before it listens, so a refusal there leaves no open
  // port and nothing to close.
  test('two users with one id are refused when the service starts', async () => {
    await assert.rejects(
      startLoginService({ users: [{ id: 'u', username: 'a', password: 'p' }, { id: 'u', username: 'b', password: 'q' }] }),
      /Two users have the id "u"/,
    );
  });
});

// One service on a free port is shared by all tests below. Its single user has both a password and
// a card, so the same account serves either method; each test brings its own cookie jar or none.
describe('the forms', () => {
  let service: LoginService;
  before(async () => {
    service = await startLoginService({ users: [{ id: 'u-9', username: 'carla', password: `pw-${process.pid}`, card: { pin: '0000' } }] });
  });
  after(() => service.close());

  // The acr argument decides which page the login shows. No test exchanges the code for tokens, so
  // the challenge needs no matching verifier here.
  function authorizationUrl(acr: string): string {
    const url = new URL(`${service.issuer}/auth`);
    url.search = new URLSearchParams({
      client_id: service.clientId,
      redirect_uri: service.callbackUrl,
      response_type: 'code',
      scope: 'openid',
      code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      code_challenge_method: 'S256',
      state: 's'.repeat(43),
      nonce: 'n'.repeat(43),
      acr_values: acr,
    }).toString();
    return url.href;
  }

  // A wrong password is answered with status 200 and the form, not a redirect, so the simulated
  // browser stops there and throws. It stores the page before throwing, which lets the checks
  // below read the message and the refilled user name.
  test('a wrong password shows the form again with a message and goes nowhere', async () => {
    const user = browserUser(service.callbackUrl);
    await assert.rejects(user.logIn(authorizationUrl('urn:zaf:acr:password'), { username: 'carla', password: 'wrong' }), /did not return to the client \(200/);
    assert.match(user.lastPage, /Benutzername oder Passwort ist falsch\./);
    assert.match(user.lastPage, /value="carla"/);
  });

  // The card is chosen by the user's id, as in the page's options. The PIN message also proves the
  // card branch ran: a card form sent to a password login would get a 404 page instead.
  test('the card method shows the card page; a wrong PIN is refused', async () => {
    const user = browserUser(service.callbackUrl);
    await assert.rejects(user.logIn(authorizationUrl('urn:zaf:acr:smartcard'), { card: 'u-9', pin: '9999' }), /did not return/);
    assert.match(user.lastPage, /Die PIN ist falsch\./);
  });

  // The simulated browser returns the redirect's target without requesting it, so code, state and
  // issuer are read straight from that address.
  test('the right password returns to the client with a code and the state', async () => {
    const answer = new URL(await browserUser(service.callbackUrl).logIn(authorizationUrl('urn:zaf:acr:password'), { username: 'carla', password: `pw-${process.pid}` }));
    assert.equal(answer.searchParams.get('state'), 's'.repeat(43));
    assert.ok(answer.searchParams.get('code'));
    assert.equal(answer.searchParams.get('iss'), service.issuer);
  });

  // The made-up id fits the path pattern, so the request reaches the interaction handler. Without
  // cookies the provider's lookup fails with an error that is not an HttpError, which becomes
  // status 400 and the general text.
  test('a form sent without its login session is refused', async () => {
    const response = await fetch(`${service.issuer}/interaction/abcdef/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=carla&password=x',
    });
    assert.equal(response.status, 400);
    assert.match(await response.text(), /Anmeldesitzung ist abgelaufen oder ungültig/);
  });

  // Any query will do: the handler compares the path alone and does not look at the code.
  test('the landing page does not pass its address on', async () => {
    const response = await fetch(`${service.callbackUrl}?code=x&state=y`);
    assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(response.headers.get('cache-control'), 'no-store');
  });
});
