// The host's main script. `LOG_LEVEL` is settled before anything else loads; then the composition root runs.
// The installation folder is the folder above this script's folder: `config/` and `gui/build` hang off it.
import '../core/logging/settle-log-level-at-load.js';
import path from 'node:path';
import { composeHost, mainScriptFolderOf } from './compose-host.js';

const mainScriptFolder = mainScriptFolderOf(import.meta.url);
try {
  await composeHost({ installationFolder: path.dirname(mainScriptFolder), mainScriptFolder });
} catch (error) {
  // a failure of the routine itself goes to the console
  console.error(error);
}
