// `npm run build`: what the host loads at run time — the GUI page (gui/build) and the main process
// (dist/host). With --if-stale only what is missing or older than its sources is built, and each part that
// is built is named first (a start waits for it).
import { ensureBuilt } from './builds.mjs';

const ifStale = process.argv.includes('--if-stale');
await ensureBuilt({
  gui: true,
  host: true,
  always: !ifStale,
  onBuild: ifStale ? (part) => console.log(part === 'gui' ? 'Building the pages…' : 'Building the host…') : undefined,
});
