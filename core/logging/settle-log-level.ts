// Fixes `LOG_LEVEL` to a level name before any other unit loads, so the log manager, the menu and the start
// information all read a valid name.

export const logLevelNames = ['ERROR', 'WARNING', 'INFO', 'DEBUG', 'TRACE'] as const;

/** Sets `LOG_LEVEL` to "INFO" unless it holds exactly one of the five level names (so "debug" becomes "INFO"). */
export function settleLogLevel(env: Record<string, string | undefined>): void {
  const value = env.LOG_LEVEL;
  if (!(logLevelNames as readonly (string | undefined)[]).includes(value)) env.LOG_LEVEL = 'INFO';
}
