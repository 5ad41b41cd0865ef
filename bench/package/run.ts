// Prints the package manager figures: `node --import tsx bench/package/run.ts`.
import { benchPackage, packageReport } from './package-bench.js';

export async function runPackageBench(): Promise<string[]> {
  return packageReport(await benchPackage());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await runPackageBench()) console.log(line);
}
