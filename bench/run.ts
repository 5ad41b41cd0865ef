// `npm run bench`: every speed and memory figure, each a ratio against a reference measured in the same run.
// A bench that is not there yet (or fails) is reported and the others still run.
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Bench = (print: (line: string) => void) => Promise<unknown>;

const folder = import.meta.dirname;
const only = process.argv.slice(2);
let failed = false;
for (const name of readdirSync(folder).sort()) {
  const entry = path.join(folder, name, 'run.ts');
  if (!existsSync(entry) || (only.length > 0 && !only.includes(name))) continue;
  console.log(`\n== ${name}`);
  try {
    const module = (await import(pathToFileURL(entry).href)) as Record<string, unknown>;
    const run = Object.entries(module).find(([key, value]) => key.startsWith('run') && typeof value === 'function')?.[1] as Bench | undefined;
    // a bench without a run function did its work when it was imported
    const lines = run ? await run((line) => console.log(line)) : undefined;
    if (Array.isArray(lines)) for (const line of lines) console.log(line);
  } catch (error) {
    failed = true;
    console.error(`${name} failed:`, error);
  }
}
process.exit(failed ? 1 : 0);
