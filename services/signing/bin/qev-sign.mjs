#!/usr/bin/env node
// Launcher of the signing tool under plain node: registers tsx, then runs the TypeScript entry.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../cli.ts');
try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(`qev-sign: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
