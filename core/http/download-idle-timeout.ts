// How long a download may go without receiving a byte before it fails: `DOWNLOAD_IDLE_TIMEOUT` in milliseconds
// (a profile fixes it in its `env` section), 30 s by default. The one place where this limit is set.

export const defaultDownloadIdleTimeoutMs = 30_000;
// Timers fire at once beyond this, which would turn a generous limit into none at all.
const longestTimerMs = 2 ** 31 - 1;

/** Milliseconds: the variable read as a number; the default when it gives no number, 0 or less. */
export function downloadIdleTimeoutMs(value: string | undefined): number {
  const number = value === undefined || value.trim() === '' ? Number.NaN : Number(value);
  if (!(number > 0)) return defaultDownloadIdleTimeoutMs;
  return Math.min(number, longestTimerMs);
}
