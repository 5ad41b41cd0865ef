// Prints the local transfer figures: `node --import tsx bench/local-transfer/run.ts`.
import { benchStore, storeReport } from './store-bench.js';

export async function runLocalTransferBench(): Promise<string[]> {
  return storeReport(await benchStore());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await runLocalTransferBench()) console.log(line);
}
