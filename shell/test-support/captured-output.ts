// Tests that provoke output on purpose (an error box, an unhandled rejection, a runtime warning) catch it
// here instead of printing it among the results, and check it where it matters.

/**
 * Runs `body` with what the process writes to its standard error kept instead of printed, until `body`
 * has settled and the warnings it raised (which the runtime prints one turn later) are written.
 */
export async function withCapturedStderr<T>(body: () => Promise<T>): Promise<{ result: T; stderr: string }> {
  const write = process.stderr.write;
  let stderr = '';
  process.stderr.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    stderr += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
    const done = rest.find((item) => typeof item === 'function') as (() => void) | undefined;
    done?.();
    return true;
  }) as typeof process.stderr.write;
  try {
    const result = await body();
    await new Promise((resolve) => setImmediate(resolve));
    return { result, stderr };
  } finally {
    process.stderr.write = write;
  }
}
