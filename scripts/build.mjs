// `npm run build`: what the host loads at run time — the GUI page (gui/build) and the main process
// (dist/host). With --if-stale only what is missing or older than its sources is built.
import { ensureBuilt } from './builds.mjs';

await ensureBuilt({ gui: true, host: true, always: !process.argv.includes('--if-stale') });
