// A reporter of node's test runner beside the spec reporter: it writes out the lines that test files print
// themselves (not the runner's results) and that read as a fault, one per line with the file they come
// from. The test command fails when there are any: what a test provokes on purpose, it captures.
import { relative } from 'node:path';

const readsAsFault = /\b(warn|warning|warnings|error|errors|fehler|fail|failed|failure|unhandled|uncaught|exception|deprecated|deprecation\w*)\b|schief/i;

export default async function* strayOutput(source) {
  for await (const event of source) {
    if (event.type !== 'test:stdout' && event.type !== 'test:stderr') continue;
    const file = event.data.file ? relative(process.cwd(), event.data.file) : '?';
    for (const line of String(event.data.message).split('\n')) {
      if (readsAsFault.test(line)) yield `${file}: ${line}\n`;
    }
  }
}
