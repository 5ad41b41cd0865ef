// @zaf/package-manager: installs, updates, verifies and loads the host's modules. `createPackageManager` takes
// everything it works with as options; the default operations below take them from the host: folders and the
// shell's HTTP client from the bound host context, the trusted signers and the repository address from the
// registry object `zafHost`.
import { hostContext } from '@zaf/host-context';
import type { TrustedSigner } from './cms/signer-verification.js';
import { createPackageManager, type PackageManager } from './package-manager.js';

export { createPackageManager } from './package-manager.js';
export type { PackageManager, PackageManagerOptions, PackageManagerLogger } from './package-manager.js';
export type * from './types.js';
export type { TrustedSigner } from './cms/signer-verification.js';
export { verifySignedContent } from './cms/verify-signed-content.js';
export { verifyIntegrityForEmbeded } from './cms/verify-integrity-for-embeded.js';
export { verifyDetachedSignature } from './cms/verify-detached-signature.js';
export type { VerifyOptions } from './cms/verify-integrity-for-embeded.js';
export type { HttpClient, HttpRequest, HttpResponse } from './http/http-client.js';
export { createPlainHttpClient } from './http/plain-http-client.js';
export { INTEGRITY_FILE, serializeIntegrityList, parseIntegrityList, type IntegrityList } from './integrity/integrity-list.js';
export { digestModuleFiles, listModuleFiles } from './integrity/module-files.js';
export { parseModuleName, isModuleName, type ModuleName } from './layout/module-name.js';

/** The URL key (profile `urls`, remote configuration or environment) naming the module registry. */
export const REPOSITORY_URL_KEY = 'ZAF_MODULE_REPOSITORY';

interface RegistryObject {
  trustedSigners?: readonly TrustedSigner[];
  url?: (key: string) => string | undefined;
}

let host: PackageManager | undefined;

function hostPackageManager(): PackageManager {
  if (host) return host;
  const context = hostContext();
  const registry = (): RegistryObject | undefined => (globalThis as { zafHost?: RegistryObject }).zafHost;
  host = createPackageManager({
    applicationsFolder: context.homePaths.applications,
    httpClient: context.http ?? context.shell.sessions.main.http,
    trustedSigners: () => registry()?.trustedSigners ?? [],
    registryUrl: () => registry()?.url?.(REPOSITORY_URL_KEY) || context.env[REPOSITORY_URL_KEY] || undefined,
  });
  return host;
}

/** The package manager of the host process (member `packageManager` of this package). */
export const packageManager: PackageManager = {
  listInstalledApps: () => hostPackageManager().listInstalledApps(),
  zafRequire: (name) => hostPackageManager().zafRequire(name),
  update: (name, baseModule) => hostPackageManager().update(name, baseModule),
  uninstall: (name) => hostPackageManager().uninstall(name),
  checkForUpdate: (name, baseModule) => hostPackageManager().checkForUpdate(name, baseModule),
  downloadStagedUpdate: (name, options) => hostPackageManager().downloadStagedUpdate(name, options),
  verifyIntegrityForEmbeded: (path, options) => hostPackageManager().verifyIntegrityForEmbeded(path, options),
  on: (event, listener) => hostPackageManager().on(event, listener),
  off: (event, listener) => hostPackageManager().off(event, listener),
};

export const { listInstalledApps, zafRequire, update, uninstall, checkForUpdate, downloadStagedUpdate, on, off } = packageManager;
