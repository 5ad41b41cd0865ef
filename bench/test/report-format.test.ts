// Every line a bench report prints is a heading, a figure with its target and mark, a reference that says
// what it is, or a note: checked on the reports of made-up figures, one that meets its targets and one that
// misses them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bridgeReport } from '../local-transfer/bridge-bench.js';
import { storeReport } from '../local-transfer/store-bench.js';
import { packageReport } from '../package/package-bench.js';

/**
 * The only capture group is the mark, which marks() reads as index 1. The optional part lets a
 * second colon follow the name, as long as it comes before the semicolon. "  save: 3 ms; target
 * under 4 ms: ok" yields "ok".
 */
const figure = /^ {2}[^:]+(?:: [^;]+)?: .+; target [^:]+: (ok|MISSED)$/;
const reference = /^ {2}reference [^:]+: .+ \(.+\)$/;
const note = /^ {2}note: .+$/;
const heading = /^\S.*$/;

/**
 * Checks the format of each line on the way and returns the marks in printed order. An empty
 * report passes through without an assertion, so the caller's comparison with the expected count
 * has to catch it.
 */
function marks(lines: string[]): string[] {
  const found: string[] = [];
  for (const [i, line] of lines.entries()) {
    if (i === 0) {
      assert.match(line, heading, 'the first line names the bench');
      continue;
    }
    assert.ok(figure.test(line) || reference.test(line) || note.test(line), `a line of its own format: ${JSON.stringify(line)}`);
    const mark = figure.exec(line)?.[1];
    // A note or reference whose text happens to end like a figure also matches the figure pattern,
    // so both are excluded here to keep the count right.
    if (mark && !reference.test(line) && !note.test(line)) found.push(mark);
  }
  return found;
}

const m = (seconds: number, memoryGrowthBytes = 1_048_576) => ({ seconds, memoryGrowthBytes });

describe('bench reports', () => {
  // The last element is how many figures the report must print. The reports are built inside the
  // test, so an exception in one fails that case alone.
  const cases: [name: string, good: () => string[], bad: () => string[], figures: number][] = [
    ['store', () => storeReport({ hashingLimit: m(1), save: m(1.1), saveMemory: m(1), read: m(1.1), cacachePut: m(2), cacacheGet: m(2) }), () => storeReport({ hashingLimit: m(1), save: m(5, 2 ** 30), saveMemory: m(5, 2 ** 30), read: m(5, 2 ** 30), cacachePut: m(1), cacacheGet: m(1) }), 5],
    ['bridge', () => bridgeReport([{ shell: 'shell', bytes: 32 * 1_048_576, saveSeconds: [0.3, 0.2], readSeconds: [0.3, 0.2] }]), () => bridgeReport([{ shell: 'shell', bytes: 32 * 1_048_576, saveSeconds: [3], readSeconds: [3] }]), 2],
    ['package', () => packageReport({ tarballBytes: 50e6, referenceSeconds: 1, installSeconds: 1.1, throttledTarballBytes: 12.5e6, throttledSeconds: 2 }), () => packageReport({ tarballBytes: 50e6, referenceSeconds: 1, installSeconds: 2, throttledTarballBytes: 12.5e6, throttledSeconds: 4 }), 2],
  ];
  for (const [name, good, bad, figures] of cases) {
    it(`${name}: one format, every figure with its target and a mark`, () => {
      // Comparing with a filled array checks the count and the marks at once: a missing figure
      // fails just as a wrong mark does.
      assert.deepEqual(marks(good()), Array(figures).fill('ok'));
      assert.deepEqual(marks(bad()), Array(figures).fill('MISSED'));
    });
  }
});
