// Timing and memory sampling shared by the local transfer benchmarks.

export interface Measurement {
  seconds: number;
  /** Highest resident-set size seen during the run, above the size just before it. */
  memoryGrowthBytes: number;
}

/** Runs the task once, sampling the resident set every few milliseconds. */
export async function measure(task: () => Promise<unknown>): Promise<Measurement> {
  globalThis.gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const started = performance.now();
  try {
    await task();
  } finally {
    clearInterval(sampler);
  }
  const seconds = (performance.now() - started) / 1000;
  peak = Math.max(peak, process.memoryUsage.rss());
  return { seconds, memoryGrowthBytes: peak - baseline };
}

/** The best of a few runs: the figure least disturbed by the rest of the machine. */
export async function best(runs: number, task: () => Promise<unknown>): Promise<Measurement> {
  let result: Measurement | undefined;
  for (let i = 0; i < runs; i += 1) {
    const m = await measure(task);
    if (result === undefined || m.seconds < result.seconds) result = { seconds: m.seconds, memoryGrowthBytes: Math.max(m.memoryGrowthBytes, result?.memoryGrowthBytes ?? 0) };
  }
  return result as Measurement;
}

export function megabytesPerSecond(bytes: number, m: Measurement): number {
  return bytes / 1e6 / m.seconds;
}

export function mib(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MiB`;
}
