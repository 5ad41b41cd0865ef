// Runs an action once a burst of triggers has been quiet for the wait time (the window-size save).
// The timers come in as a parameter, so tests drive time by hand.

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Debounced<Args extends unknown[]> {
  (...args: Args): void;
  /** Runs the action at once when a run is pending (with the latest arguments); otherwise does nothing. */
  flush(): void;
}

/** Each trigger restarts the wait; when it runs out, the action runs once with the latest trigger's arguments. */
export function debounce<Args extends unknown[]>(action: (...args: Args) => void, waitMs: number, timers: Timers): Debounced<Args> {
  let pending: { handle: unknown; args: Args } | undefined;
  const run = () => {
    const { args } = pending!;
    // Cleared before the action, so a trigger from inside the action starts a fresh wait.
    pending = undefined;
    action(...args);
  };
  const trigger = (...args: Args): void => {
    if (pending) timers.clearTimeout(pending.handle);
    pending = { handle: timers.setTimeout(run, waitMs), args };
  };
  return Object.assign(trigger, {
    flush(): void {
      if (!pending) return;
      timers.clearTimeout(pending.handle);
      run();
    },
  });
}
