// The names under which the main process offers the bridge its objects. Both sides import this file.

export const managerPackageNames = ['@zaf/log-manager', '@zaf/configuration-manager', '@zaf/identity-manager', '@zaf/package-manager'] as const;

export type ManagerPackageName = (typeof managerPackageNames)[number];

/** The "package.json" of a package, offered beside the package. */
export function packageJsonName(name: string): string {
  return `${name}/package.json`;
}

/** The member `packageManager` of "@zaf/package-manager", offered as an object of its own. */
export const packageManagerMemberName = '@zaf/package-manager#packageManager';
