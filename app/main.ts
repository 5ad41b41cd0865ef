// The host's main script. `LOG_LEVEL` is settled before anything else loads; the browser is started next,
// so that it comes up while the composition root and the units load; then the composition root runs.
// The installation folder is the folder above this script's folder: `config/` and `gui/build` hang off it.
import '../core/logging/settle-log-level-at-load.js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandLineOrExit } from '../shell/node/command-line.js';
import { startBrowserEarly } from './early-browser.js';
import { ReportedFailure } from '../core/errors/reported-failure.js';

// The host takes no arguments of its own (the environment configures it): anything given is refused at once.
commandLineOrExit(
  {
    program: 'npm run host',
    usage: 'Usage: npm run host\n      starts the host with the profile ZAF_ENV names (default prod) and the servers that profile names; it takes no arguments',
    single: {},
  },
  process.argv.slice(2),
);

const mainScriptFolder = path.dirname(fileURLToPath(import.meta.url));
const installationFolder = path.dirname(mainScriptFolder);
const earlyBrowser = startBrowserEarly(installationFolder);
// Its few steps before the browser is spawned run first: loading the host's code would hold them back.
await earlyBrowser;
try {
  const { composeHost } = await import('./compose-host.js');
  await composeHost({ installationFolder, mainScriptFolder, earlyBrowser });
} catch (error) {
  // a failure of the routine itself goes to the console (unless the user was told already), a browser started
  // for it is ended, and the process ends with code 1 so that whoever started it sees that the host did not start
  if (!(error instanceof ReportedFailure)) console.error(error);
  process.exitCode = 1;
  await (await earlyBrowser)?.dispose();
}
