// Starts the signature framework with the proxy that applies to its management URL.
import type { ModuleDeps } from './module-deps.js';

export interface SakProxySettings {
  host?: string;
  port?: number;
  username?: string;
  password?: string;
}

interface ManageOperations {
  updateProxyConfiguration(settings: SakProxySettings): unknown;
  start(): unknown;
}

export async function startSak(deps: Pick<ModuleDeps, 'packages' | 'urls' | 'findProxyForUrl'>): Promise<void> {
  const framework = await deps.packages.zafRequire('@zaf/trevask');
  // The cast checks nothing, as module exports are typed unknown; the typeof tests below are what
  // catch an unsuitable export at run time.
  const operations = framework.manageOperations as ManageOperations | undefined;
  if (!operations || typeof operations.start !== 'function' || typeof operations.updateProxyConfiguration !== 'function') {
    throw new Error('@zaf/trevask does not export manageOperations with updateProxyConfiguration and start');
  }
  const managementUrl = deps.urls().ZAF_SAK_MANAGEMENT ?? '';
  const proxy = await deps.findProxyForUrl(managementUrl);
  const settings: SakProxySettings = {};
  // Without a proxy the settings stay empty, and the empty object is still handed over below.
  if (proxy) {
    settings.host = proxy.host;
    // The port may come as text: "8080" becomes 8080.
    settings.port = Number(proxy.port);
    if (proxy.auth) {
      settings.password = proxy.auth.password;
      settings.username = proxy.auth.username;
    }
  }
  // The proxy settings go in before the start, and a failure here means start() is never called.
  await operations.updateProxyConfiguration(settings);
  await operations.start();
}
