// The Trevask signature framework as an installable module. This build is the stand-in that the local
// services publish: it keeps the proxy it is given and reports itself running; the organisation's real
// framework replaces it at deployment with the same exports.

/** @typedef {{ host?: string, port?: number, username?: string, password?: string }} SakProxySettings */

let proxy = /** @type {SakProxySettings} */ ({});
let running = false;

export const manageOperations = Object.freeze({
  /** @param {SakProxySettings} settings */
  async updateProxyConfiguration(settings) {
    if (settings === null || typeof settings !== 'object') throw new TypeError('updateProxyConfiguration needs a settings record');
    if (settings.port !== undefined && !Number.isInteger(settings.port)) throw new TypeError('the proxy port must be a whole number');
    proxy = { ...settings };
  },
  async start() {
    running = true;
  },
  /** Whether the framework runs, and through which proxy host (never the credentials). */
  status() {
    return { running, proxyHost: proxy.host, proxyPort: proxy.port };
  },
});

export async function shutdown() {
  running = false;
}
