// No unit of the shells imports, directly or through others, the unit that composes it: each folder's
// imports (type-only ones included) form no circle.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// `import … from`, `export … from`, a bare `import './x.js'`, and `import('./x.js')` (a type or a late load)
const importPattern = /(?:(?:^|\n)\s*(?:import|export)\b[^'"`;]*?\bfrom\s*|(?:^|\n)\s*import\s+|\bimport\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

/**
 * Walks the folder recursively and leaves out tests, whose imports are no part of the program's
 * structure. The returned paths start with `folder` as given, and importGraph compares them as
 * strings.
 */
function sources(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory() && entry.name !== 'test' && entry.name !== 'node_modules') found.push(...sources(path));
    else if (entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.test.ts')) found.push(path);
  }
  return found;
}

/** The import graph of a folder's units, by path. */
function importGraph(folder: string): Map<string, string[]> {
  // Imports that lead to a file outside this set are dropped, so only circles that stay within the
  // folder are found.
  const files = new Set(sources(folder));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Imports name the `.js` file while the unit on disk is `.ts`. In shell/node/a.ts,
    // '../proxy/b.js' becomes shell/proxy/b.ts, which is the form of the paths in `files`.
    const targets = [...readFileSync(file, 'utf8').matchAll(importPattern)]
      .map((m) => normalize(join(dirname(file), m[1]!.replace(/\.js$/, '.ts'))))
      .filter((target) => files.has(target));
    graph.set(file, targets);
  }
  return graph;
}

/** The circles of a graph: its strongly connected parts of more than one unit, or a unit importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      // A new target is visited first and hands its `low` back. A target already numbered counts
      // only while on the stack; once off it, it belongs to a finished part that cannot lead back
      // here.
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    // When both numbers are equal, nothing below this unit reaches an earlier one, so it and all
    // that lies above it on the stack form one part. Otherwise the unit stays there for an earlier
    // one to collect.
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    // A part of one unit is no circle unless the unit imports itself. Sorting makes the result
    // independent of the order of the visit.
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
  };
  // One start may not reach every unit, so each one not yet numbered begins a walk of its own.
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('import circles', () => {
  it('are found, type-only imports included', () => {
    const graph = new Map([
      ['shell.ts', ['network.ts', 'page.ts']],
      ['network.ts', ['page.ts']],
      ['page.ts', []],
    ]);
    assert.deepEqual(circles(graph), []);
    // Closes the circle: shell, network and page get the numbers 0, 1 and 2, page's import of
    // shell lowers its `low` to 0, and that 0 passes back through network, so all three leave the
    // stack together.
    graph.set('page.ts', ['shell.ts']);
    assert.deepEqual(circles(graph), [['network.ts', 'page.ts', 'shell.ts']]);
  });

  it('are read from every form of a relative import', () => {
    const source = [
      "import { a } from './a.js';",
      "import type { B } from '../b.js';",
      "export * from './c.js';",
      "import './d.js';",
      "type E = import('./e.js').E;",
      "const f = await import('./f.js');",
      "import { readFileSync } from 'node:fs';",
      "const text = 'not an import from \\'./g.js\\'';",
    ].join('\n');
    // Neither the package import nor the path quoted inside a string may appear here: the first is
    // not relative, the second follows no import or export at the start of its line.
    assert.deepEqual([...source.matchAll(importPattern)].map((m) => m[1]), ['./a.js', '../b.js', './c.js', './d.js', './e.js', './f.js']);
  });

  for (const folder of ['shell']) {
    it(`there are none in ${folder}`, () => {
      // Paths relative to the root keep the failure output readable, as it lists the circles
      // themselves.
      const found = circles(importGraph(join(root, folder))).map((part) => part.map((file) => relative(root, file)));
      assert.deepEqual(found, []);
    });
  }
});
