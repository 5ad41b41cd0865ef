// The time limit of one reachability probe, from `INTERNET_CHECK_TIMEOUT`.

export const defaultInternetCheckTimeoutMs = 2000;
// Timers fire at once beyond this, which would turn a generous limit into none at all.
const longestTimerMs = 2 ** 31 - 1;

/** Milliseconds: the variable read as a number; 2000 when it gives no number, 0 or less. */
export function internetCheckTimeoutMs(value: string | undefined): number {
  const number = Number(value);
  if (value === undefined || !(number > 0)) return defaultInternetCheckTimeoutMs;
  return Math.min(number, longestTimerMs);
}
