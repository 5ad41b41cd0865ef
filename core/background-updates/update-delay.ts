// The wait before the next background pass: the interval plus an even draw from 0 to the jitter, kept within
// what a one-shot timer can hold (a longer delay would make the timer fire at once).

/** The longest delay a timer takes as given (2^31 - 1 ms, about 24.8 days). */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** `random` is a number in [0, 1). */
export function updateDelayMs(intervalMs: number, jitterMs: number, random: number): number {
  const delay = intervalMs + Math.floor(random * (jitterMs + 1));
  return Math.min(delay, MAX_TIMER_DELAY_MS);
}
