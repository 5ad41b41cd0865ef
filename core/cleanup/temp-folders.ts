// The program's temporary folder and the per-module folders inside it.
import { join } from 'node:path';
import { isModuleName } from '@zaf/package-manager';

/**
 * The system's temporary folder joined with the shell's application name, and, where the system has user ids,
 * with the id of the user ("QEV-1000"): the system's folder is shared by every user of the machine, and a
 * folder named after the program alone would belong to whoever started it first. Each user's own folder lies
 * directly in the shared one, where nobody but its owner (and the system) may remove or replace it.
 */
export function programTempFolder(systemTemp: string, appName: string, uid?: number): string {
  return join(systemTemp, uid === undefined ? appName : `${appName}-${uid}`);
}

/** "@vuq/app" → "<temp>/@vuq/app". Only package names become paths, so no name can leave the folder. */
export function moduleTempFolder(tempFolder: string, moduleName: string): string {
  if (!isModuleName(moduleName)) throw new Error(`"${moduleName}" is no package name; no temporary folder is made for it`);
  return join(tempFolder, ...moduleName.split('/'));
}
