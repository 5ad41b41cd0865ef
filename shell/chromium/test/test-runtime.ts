// The runtime of this shell's tests: the real Node runtime over an environment of the test's own.
import type { Runtime } from '../../runtime.js';
import { createNodeRuntime } from '../../node/runtime.js';

export function testRuntime(env: Record<string, string | undefined> = process.env): Runtime {
  return createNodeRuntime(env);
}
