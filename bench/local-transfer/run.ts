// Prints the local transfer figures: `node --expose-gc --import tsx bench/local-transfer/run.ts`.
import { benchBridge, bridgeReport } from './bridge-bench.js';
import { benchStore, storeReport } from './store-bench.js';

export async function runLocalTransferBench(print: (line: string) => void = console.log): Promise<void> {
  for (const line of storeReport(await benchStore())) print(line);
  for (const line of bridgeReport(await benchBridge())) print(line);
}

if (import.meta.url === `file://${process.argv[1]}`) await runLocalTransferBench();
