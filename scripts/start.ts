// `npm start`: the local stack (test PKI, signed `local` profile and modules, repository, login service and
// development site on loopback), then the host on the Chromium shell with that profile. Ctrl+C or closing
// the window ends everything.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { CommandLineError, commandLineOrExit, stringValue } from '../shell/node/command-line.js';
import { portNumber } from '../services/port-number.js';
import { defaultPorts, installationFolder, startLocalStack } from '../services/dev/index.js';
import { hostEntry } from './build-host.mjs';
import { ensureBuilt } from './builds.mjs';

const usage = `Usage: npm start [-- [--repository-port ${defaultPorts.repository}] [--login-port ${defaultPorts.login}] [--site-port ${defaultPorts.site}] [--profile local] [--folder .local/<profile>]]`;
const parsed = commandLineOrExit(
  {
    program: 'npm start',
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
  process.argv.slice(2),
  (p) => {
    for (const name of ['repository-port', 'login-port', 'site-port']) portNumber('npm start', name, stringValue(p, name));
    const chosen = stringValue(p, 'profile');
    if (chosen !== undefined && !/^[a-z0-9-]+$/.test(chosen)) {
      throw new CommandLineError(`npm start: --profile may only hold lower-case letters, digits and "-", not "${chosen}"`);
    }
  },
);
const values = {
  profile: stringValue(parsed, 'profile'),
  folder: stringValue(parsed, 'folder'),
};
const profile = values.profile ?? 'local';
const folder = values.folder ? resolve(values.folder) : join(installationFolder, '.local', profile);
const ports = {
  repository: portNumber('npm start', 'repository-port', stringValue(parsed, 'repository-port')),
  login: portNumber('npm start', 'login-port', stringValue(parsed, 'login-port')),
  site: portNumber('npm start', 'site-port', stringValue(parsed, 'site-port')),
};
// The page and the main process as the host loads them, built when missing or older than their sources.
await ensureBuilt({ gui: true, host: true });
let stack: Awaited<ReturnType<typeof startLocalStack>>;
try {
  stack = await startLocalStack({ folder, profile, ports });
} catch (error) {
  const { code, port: busy } = error as NodeJS.ErrnoException & { port?: number };
  if (code === 'EADDRINUSE') {
    console.error(`Port ${busy} on 127.0.0.1 is in use (another npm start?). Choose others with --repository-port, --login-port and --site-port.`);
  } else {
    console.error(`The local services could not be started: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exit(1);
}
const user = stack.prepared.users[0];
console.log(`Repository ${stack.repository.url}, login service ${stack.login.issuer}, front end ${stack.site.url}app/`);
if (user) console.log(`Log in as "${user.username}"; the password (and the card PIN) are in ${stack.prepared.usersFile}`);

// The host's own folders stay inside the stack's folder unless the caller chose others.
const env: Record<string, string | undefined> = {
  ...process.env,
  ZAF_ENV: profile,
  QEV_HOME: process.env.QEV_HOME || join(folder, 'home'),
  QEV_CACHEDIR: process.env.QEV_CACHEDIR || join(folder, 'cache'),
};
const host = spawn(process.execPath, [hostEntry], {
  cwd: installationFolder,
  env,
  stdio: 'inherit',
  // Its own process group: a Ctrl+C reaches it once, passed on from here, not twice (the terminal's and ours).
  detached: true,
});

let ending = false;
async function end(code: number): Promise<never> {
  ending = true;
  await stack.close();
  process.exit(code);
}

host.once('error', (error) => {
  console.error(`The host could not be started: ${error.message}`);
  void end(1);
});
host.once('exit', (code, signal) => {
  if (signal) console.log(`The host ended on ${signal}`);
  void end(code ?? 1);
});

// The host takes its own quit path on the signal; if it hangs, it is ended after a grace period.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (ending || host.exitCode !== null) return;
    host.kill(signal);
    setTimeout(() => {
      if (host.exitCode === null && host.signalCode === null) host.kill('SIGKILL');
    }, 15000).unref();
  });
}
