// The local services as `npm start` and `npm run services` run them: their command line, a check that their
// ports are free before anything is built or prepared, the stack itself, and the environment under which
// the host runs against them.
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { CommandLineError, commandLineOrExit, stringValue } from '../shell/node/command-line.js';
import { portNumber } from '../services/port-number.js';
import { defaultPorts, installationFolder, startLocalStack, type LocalStack } from '../services/dev/index.js';

export interface LocalServicesChoice {
  profile: string;
  /** The stack's own state and the host's folders below it. */
  folder: string;
  ports: { repository: number | undefined; login: number | undefined; site: number | undefined };
}

export function readLocalServicesCommandLine(program: string, argv: readonly string[]): LocalServicesChoice {
  const usage = `Usage: ${program} [-- [--repository-port ${defaultPorts.repository}] [--login-port ${defaultPorts.login}] [--site-port ${defaultPorts.site}] [--profile local] [--folder .local/<profile>]]`;
  const parsed = commandLineOrExit(
    {
      program,
      usage,
      single: {
        options: {
          'repository-port': { type: 'string' },
          'login-port': { type: 'string' },
          'site-port': { type: 'string' },
          profile: { type: 'string' },
          folder: { type: 'string' },
        },
      },
    },
    argv,
    (p) => {
      for (const name of ['repository-port', 'login-port', 'site-port']) portNumber(program, name, stringValue(p, name));
      const chosen = stringValue(p, 'profile');
      if (chosen !== undefined && !/^[a-z0-9-]+$/.test(chosen)) {
        throw new CommandLineError(`${program}: --profile may only hold lower-case letters, digits and "-", not "${chosen}"`);
      }
    },
  );
  const profile = stringValue(parsed, 'profile') ?? 'local';
  const folder = stringValue(parsed, 'folder');
  return {
    profile,
    folder: folder ? resolve(folder) : join(installationFolder, '.local', profile),
    ports: {
      repository: portNumber(program, 'repository-port', stringValue(parsed, 'repository-port')),
      login: portNumber(program, 'login-port', stringValue(parsed, 'login-port')),
      site: portNumber(program, 'site-port', stringValue(parsed, 'site-port')),
    },
  };
}

function portInUse(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(false)));
  });
}

function portsInUseMessage(port: number): string {
  return `Port ${port} on 127.0.0.1 is in use (another npm start?). Choose others with --repository-port, --login-port and --site-port.`;
}

/** Ends the process with a message when a chosen port is taken; port 0 (any free port) is never taken. */
export async function exitWhenPortsInUse(choice: LocalServicesChoice): Promise<void> {
  const ports = [choice.ports.repository ?? defaultPorts.repository, choice.ports.login ?? defaultPorts.login, choice.ports.site ?? defaultPorts.site];
  for (const port of ports.filter((p) => p !== 0)) {
    if (await portInUse(port)) {
      console.error(portsInUseMessage(port));
      process.exit(1);
    }
  }
}

/** Starts the stack and says where its services are; ends the process with a message when it cannot. */
export async function startLocalServices(choice: LocalServicesChoice): Promise<LocalStack> {
  console.log('Preparing the local services (test certificates, signed profile and modules)…');
  let stack: LocalStack;
  try {
    stack = await startLocalStack({ folder: choice.folder, profile: choice.profile, ports: choice.ports });
  } catch (error) {
    const { code, port: busy } = error as NodeJS.ErrnoException & { port?: number };
    if (code === 'EADDRINUSE') console.error(portsInUseMessage(busy ?? 0));
    else console.error(`The local services could not be started: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const user = stack.prepared.users[0];
  console.log(`Repository ${stack.repository.url}, login service ${stack.login.issuer}, front end ${stack.site.url}app/`);
  console.log('The login service keeps its logins in memory only: they end with the services.');
  if (user) console.log(`Log in as "${user.username}"; the password (and the card PIN) are in ${stack.prepared.usersFile}`);
  return stack;
}

/** What the host needs to run against the stack; its own folders stay inside the stack's folder unless the caller chose others. */
export function hostEnvironment(choice: LocalServicesChoice, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return {
    ZAF_ENV: choice.profile,
    QEV_HOME: env.QEV_HOME || join(choice.folder, 'home'),
    QEV_CACHEDIR: env.QEV_CACHEDIR || join(choice.folder, 'cache'),
  };
}

/** A shell line that runs `npm run host` against the stack. */
export function hostCommandLine(environment: Record<string, string>): string {
  const quoted = (value: string) => (/^[\w./:@-]+$/.test(value) ? value : `'${value.replaceAll("'", "'\\''")}'`);
  return `${Object.entries(environment)
    .map(([name, value]) => `${name}=${quoted(value)}`)
    .join(' ')} npm run host`;
}
