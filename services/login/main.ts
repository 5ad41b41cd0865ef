// Runs the login service from the command line:
// node --import tsx services/login/main.ts --users <file> [--create-users] [--port <p>] [--host <h>] [--public-host <name>] [--client-id <id>]
// The users file (JSON or YAML, `users: [{ id, username, password, name?, card?: { pin } }]`) is made by
// whoever starts the service; with --create-users a missing file is made with passwords drawn at that moment.
// No user or password is built in.
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { commandLineOrExit, stringValue } from '../../shell/node/command-line.js';
import { portNumber } from '../port-number.js';
import { createUsersFile, readUsersFile } from './users.js';
import { startLoginService } from './server.js';

const program = 'services/login/main.ts';
const parsed = commandLineOrExit(
  {
    program,
    usage: `Usage: node --import tsx ${program} --users <users file> [--port <port>] [--host <address>] [--public-host <name>] [--client-id <id>] [--redirect-uri <uri>]… [--create-users]`,
    single: {
      options: {
        users: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        'public-host': { type: 'string' },
        'client-id': { type: 'string' },
        'redirect-uri': { type: 'string', multiple: true },
        'create-users': { type: 'boolean' },
      },
      required: ['users'],
    },
  },
  process.argv.slice(2),
  (p) => portNumber(program, 'port', stringValue(p, 'port')),
);
const value = (name: string) => stringValue(parsed, name);
const usersFile = resolve(value('users')!);
if (parsed.values['create-users'] === true && !existsSync(usersFile)) {
  await createUsersFile(usersFile);
  console.log(`Made the users file ${usersFile}; the passwords stand in it`);
}
const service = await startLoginService({
  users: await readUsersFile(usersFile),
  port: portNumber(program, 'port', value('port')) ?? 0,
  host: value('host'),
  publicHost: value('public-host'),
  clientId: value('client-id'),
  redirectUris: parsed.values['redirect-uri'] as string[] | undefined,
});
console.log(`Login service at ${service.issuer} (client ${service.clientId}, landing page ${service.callbackUrl}); it keeps its logins in memory only, a restart ends them`);
const stop = (): void => void service.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
