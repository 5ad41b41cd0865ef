// The probe address of a reachability or proxy check: the configured address with a fresh "onlinecheck"
// value last, so that no cache on the way can answer in the server's place.
import { randomBytes } from 'node:crypto';

/** Appends "onlinecheck" (32 random bytes as hexadecimal) and keeps the address's own query as it is written. */
export function withOnlineCheck(address: string): string {
  const url = new URL(address);
  const value = randomBytes(32).toString('hex');
  // Appended to the text rather than through `searchParams`, which would write the existing query anew.
  url.search = url.search === '' ? `onlinecheck=${value}` : `${url.search.slice(1)}&onlinecheck=${value}`;
  return url.href;
}
