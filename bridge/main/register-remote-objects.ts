// Offers the bridge the main-process objects it reaches through handles: the four manager packages, their
// "package.json" files and the package manager object itself.
import type { RemoteObjects } from '../../shell/index.js';
import { managerPackageNames, packageJsonName, packageManagerMemberName } from '../remote-names.js';
import type { ManagerPackageName } from '../remote-names.js';

export interface BridgeRemoteSources {
  /** Each manager package as loaded by name in the main process (its module namespace). */
  packages: Readonly<Record<ManagerPackageName, object>>;
  /** The content of a package's "package.json" (loaded on first use). */
  packageJson(name: ManagerPackageName): object;
}

/** What the bridge must answer at the call: `logfile` of the page registry is a text, read anew at every access. */
const synchronousMembers: Partial<Record<ManagerPackageName, readonly string[]>> = { '@zaf/log-manager': ['getLogFilePath'] };

export function registerBridgeRemoteObjects(remote: Pick<RemoteObjects, 'register'>, sources: BridgeRemoteSources): void {
  for (const name of managerPackageNames) {
    remote.register(name, sources.packages[name], synchronousMembers[name] ? { synchronous: synchronousMembers[name] } : {});
    remote.register(packageJsonName(name), () => sources.packageJson(name));
  }
  const packageManager = (sources.packages['@zaf/package-manager'] as { packageManager?: object }).packageManager;
  if (packageManager === undefined) throw new Error('@zaf/package-manager has no member "packageManager"');
  remote.register(packageManagerMemberName, packageManager);
}
