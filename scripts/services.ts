// `npm run services`: the local services of `npm start` (test PKI, signed profile and modules, repository,
// login service and development site on loopback) without the host, until Ctrl+C. It prints the line that
// runs `npm run host` against them.
import { installationFolder } from '../services/dev/index.js';
import { exitWhenPortsInUse, hostCommandLine, hostEnvironment, readLocalServicesCommandLine, startLocalServices } from './local-services.js';

const choice = readLocalServicesCommandLine('npm run services', process.argv.slice(2));
await exitWhenPortsInUse(choice);
const stack = await startLocalServices(choice);
console.log(`The services run until Ctrl+C. Run the host against them (in another terminal, in ${installationFolder}) with:`);
console.log(`  ${hostCommandLine(hostEnvironment(choice))}`);

let ending = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (ending) return;
    ending = true;
    void stack.close().then(() => process.exit(0));
  });
}
