// The program's temporary folder and the per-module folders inside it.
import { join } from 'node:path';
import { isModuleName } from '@zaf/package-manager';

/** The system's temporary folder joined with the shell's application name. */
export function programTempFolder(systemTemp: string, appName: string): string {
  return join(systemTemp, appName);
}

/** "@vuq/app" → "<temp>/@vuq/app". Only package names become paths, so no name can leave the folder. */
export function moduleTempFolder(tempFolder: string, moduleName: string): string {
  if (!isModuleName(moduleName)) throw new Error(`"${moduleName}" is no package name; no temporary folder is made for it`);
  return join(tempFolder, ...moduleName.split('/'));
}
