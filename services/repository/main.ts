// Runs the repository server from the command line: node --import tsx services/repository/main.ts --folder <f> [--port <p>] [--host <h>]
import { resolve } from 'node:path';
import { commandLineOrExit, stringValue } from '../../shell/node/command-line.js';
import { portNumber } from '../port-number.js';
import { startRepositoryServer } from './server.js';

/**
 * Starts the repository server from command-line options and keeps it up until a signal arrives.
 * The arguments are parsed first, their values go into startRepositoryServer, and the resulting
 * addresses are printed once it listens.
 */
const program = 'services/repository/main.ts';
const parsed = commandLineOrExit(
  {
    program,
    usage: `Usage: node --import tsx ${program} --folder <repository folder> [--port <port>] [--host <address>] [--public-url <url>]`,
    single: {
      options: { folder: { type: 'string' }, port: { type: 'string' }, host: { type: 'string' }, 'public-url': { type: 'string' } },
      required: ['folder'],
    },
  },
  process.argv.slice(2),
  (p) => portNumber(program, 'port', stringValue(p, 'port')),
);
const value = (name: string) => stringValue(parsed, name);
/**
 * A relative folder is taken from the working directory; without --port the value is 0, so the
 * system picks a free port.
 */
const server = await startRepositoryServer({
  folder: resolve(value('folder')!),
  port: portNumber(program, 'port', value('port')) ?? 0,
  host: value('host'),
  publicUrl: value('public-url'),
});
console.log(`Repository server at ${server.url} (registry ${server.registryUrl})`);
/**
 * Exit comes only after close(), which also cuts open connections.
 */
const stop = (): void => void server.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
