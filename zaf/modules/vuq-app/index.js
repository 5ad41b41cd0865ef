// The default application of the local development profile. Its front end is a small page served by the
// local services; the host opens it in the main window once the start has succeeded.

/** The URL key under which the configuration names this application's front end. */
export const FRONT_END_URL_KEY = 'VUQ_APP_URL';

let running = false;
/** @type {{ values?: Record<string, string | undefined>, changeable?: boolean, library?: string }} */
let host = {};

/** @returns {string} */
export function getRendererAppLocation() {
  const registry = /** @type {{ url?: (key: string) => string | undefined } | undefined} */ (globalThis.zafHost);
  const url = registry?.url?.(FRONT_END_URL_KEY);
  if (!url) throw new Error(`The configuration names no front end for @vuq/app: add the url key ${FRONT_END_URL_KEY}`);
  return url;
}

export async function start() {
  running = true;
  host = await lookAround();
}

/**
 * What the module finds of the process it runs in, for the front end to show: the values the profile fixes
 * (read the way any module reads its environment), whether one of them can be changed, and whether the
 * program's own libraries can be imported.
 */
async function lookAround() {
  const values = Object.fromEntries(['ALLOW_INSECURE_HTTPS', 'MAX_LOGFILES'].map((name) => [name, process.env[name]]));
  let changeable;
  try {
    process.env.MAX_LOGFILES = '99';
    changeable = process.env.MAX_LOGFILES === '99';
  } catch {
    changeable = false;
  }
  let library;
  try {
    const yaml = await import('yaml');
    library = typeof yaml.stringify === 'function' ? 'yaml geladen' : 'yaml ohne stringify';
  } catch (error) {
    library = `yaml fehlt: ${error instanceof Error ? error.message : String(error)}`;
  }
  return { values, changeable, library };
}

export async function shutdown() {
  running = false;
}

export function status() {
  return { running, host };
}
