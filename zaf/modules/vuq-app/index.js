// The default application of the local development profile. Its front end is a small page served by the
// local services; the host opens it in the main window once the start has succeeded.

/** The URL key under which the configuration names this application's front end. */
export const FRONT_END_URL_KEY = 'VUQ_APP_URL';

let running = false;

/** @returns {string} */
export function getRendererAppLocation() {
  const registry = /** @type {{ url?: (key: string) => string | undefined } | undefined} */ (globalThis.zafHost);
  const url = registry?.url?.(FRONT_END_URL_KEY);
  if (!url) throw new Error(`The configuration names no front end for @vuq/app: add the url key ${FRONT_END_URL_KEY}`);
  return url;
}

export async function start() {
  running = true;
}

export async function shutdown() {
  running = false;
}

export function status() {
  return { running };
}
