// The upper-case form of the application name that prefixes the host's own environment variables
// (`QEV_HOME` and the like) and the client id of request identification.

/** Trims, turns inner white space into "_", upper-cases and keeps only A–Z, 0–9 and "_". */
export function getCleanAppName(name: unknown): string {
  // The emptiness test comes before trimming on purpose: a name of blanks alone yields "" without failing.
  if (typeof name !== 'string' || name === '') throw new Error('Error: appName must be a non-empty string');
  return name
    .trim()
    .replace(/\s/g, '_')
    .toUpperCase()
    .replace(/[^A-Z0-9_]/g, '');
}
