// `npm start`: the local stack (test PKI, signed `local` profile and modules, repository, login service and
// development site on loopback), then the host on the Chromium shell with that profile. Ctrl+C or closing
// the window ends everything.
import { spawn } from 'node:child_process';
import { installationFolder } from '../services/dev/index.js';
import { hostEntry } from './build-host.mjs';
import { ensureBuilt } from './builds.mjs';
import { exitWhenPortsInUse, hostEnvironment, readLocalServicesCommandLine, startLocalServices } from './local-services.js';

const choice = readLocalServicesCommandLine('npm start', process.argv.slice(2));
// The ports first: a start that cannot listen says so before it builds anything.
await exitWhenPortsInUse(choice);
// The page and the main process as the host loads them, built when missing or older than their sources.
await ensureBuilt({ gui: true, host: true, onBuild: (part) => console.log(part === 'gui' ? 'Building the pages…' : 'Building the host…') });
const stack = await startLocalServices(choice);

console.log('Starting the host…');
const env: Record<string, string | undefined> = { ...process.env, ...hostEnvironment(choice) };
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
