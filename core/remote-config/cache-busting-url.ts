// Adds the current time as a query parameter so that no cache between the host and the configuration server
// answers the download. The URL parser keeps an existing query (and fragment) valid.

export function withCacheBuster(url: string, now: number): string {
  const parsed = new URL(url);
  const stamp = String(Math.trunc(now));
  parsed.search = parsed.search.length > 1 ? `${parsed.search.slice(1)}&${stamp}` : stamp;
  return parsed.href;
}
