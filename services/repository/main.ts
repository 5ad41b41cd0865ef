// Runs the repository server from the command line: node --import tsx services/repository/main.ts --folder <f> [--port <p>] [--host <h>]
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { startRepositoryServer } from './server.js';

const { values } = parseArgs({
  options: { folder: { type: 'string' }, port: { type: 'string' }, host: { type: 'string' }, 'public-url': { type: 'string' } },
});
if (!values.folder) {
  console.error('Usage: main.ts --folder <repository folder> [--port <port>] [--host <address>] [--public-url <url>]');
  process.exit(2);
}
const server = await startRepositoryServer({
  folder: resolve(values.folder),
  port: values.port ? Number(values.port) : 0,
  host: values.host,
  publicUrl: values['public-url'],
});
console.log(`Repository server at ${server.url} (registry ${server.registryUrl})`);
const stop = (): void => void server.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
