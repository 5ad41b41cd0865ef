// Runs the login service from the command line:
// node --import tsx services/login/main.ts --users <file> [--create-users] [--port <p>] [--host <h>] [--public-host <name>] [--client-id <id>]
// The users file (JSON or YAML, `users: [{ id, username, password, name?, card?: { pin } }]`) is made by
// whoever starts the service; with --create-users a missing file is made with passwords drawn at that moment.
// No user or password is built in.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { createUsersFile, readUsersFile } from './users.js';
import { startLoginService } from './server.js';

const { values } = parseArgs({
  options: {
    users: { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string' },
    'public-host': { type: 'string' },
    'client-id': { type: 'string' },
    'redirect-uri': { type: 'string', multiple: true },
    'create-users': { type: 'boolean' },
  },
});
if (!values.users) {
  console.error('Usage: main.ts --users <users file> [--port <port>] [--host <address>] [--public-host <name>] [--client-id <id>] [--redirect-uri <uri>]… [--create-users]');
  process.exit(2);
}
const usersFile = resolve(values.users);
if (values['create-users'] && !existsSync(usersFile)) {
  await createUsersFile(usersFile);
  console.log(`Made the users file ${usersFile}; the passwords stand in it`);
}
const service = await startLoginService({
  users: await readUsersFile(usersFile),
  port: values.port ? Number(values.port) : 0,
  host: values.host,
  publicHost: values['public-host'],
  clientId: values['client-id'],
  redirectUris: values['redirect-uri'],
});
console.log(`Login service at ${service.issuer} (client ${service.clientId}, landing page ${service.callbackUrl})`);
const stop = (): void => void service.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
