// Loads each module once, one after the other, and reinstalls one that does not load.
import { logger } from '@zaf/log-manager';
import type { Page } from '../../shell/index.js';
import type { ModuleDeps } from './module-deps.js';
import { shortModuleName } from './module-name.js';

const log = logger('core:start');

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A module that fails to load, or whose repair fails, is logged and the loop goes on, so the
 * caller learns of neither through a rejection. The page message is sent outside the `try`: an
 * error thrown there ends the check.
 */
export async function checkModuleIntegrity(deps: Pick<ModuleDeps, 'packages' | 'moduleLists'>, page: Page, ...names: string[]): Promise<void> {
  log.debug(`Checking integrity of installed modules... \n ${names.join(',')}`);
  for (const name of names) {
    page.send('update-basic-modules', `Integritätsprüfung ${shortModuleName(name)} ...`);
    try {
      await deps.packages.zafRequire(name);
    } catch (error) {
      log.error(`Error while checking module for integrity: ${messageOf(error)}`);
      log.error(`Uninstalling corrupted module ${name}...`);
      try {
        await deps.packages.uninstall(name);
        const isBasic = deps.moduleLists().publicModules.includes(name);
        // The second argument is true for a module in the public list and undefined otherwise.
        await deps.packages.update(name, isBasic ? true : undefined);
        // Loading again tests the reinstalled module; if it still fails, the inner catch logs it
        // and no further attempt follows.
        await deps.packages.zafRequire(name);
      } catch (repairError) {
        log.error(`Was not able to uninstall corrupted module ${name}... Error: ${messageOf(repairError)}. Continuing without uninstalling...`);
      }
    }
  }
}
