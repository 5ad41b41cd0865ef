// A module update failed: unless a required module is missing altogether, ask the user whether to go on
// without the update ("skip-…") or to start anew ("retry-start", which fails this run with the update's error).
import { logger } from '@zaf/log-manager';
import type { Page } from '../../shell/index.js';
import { waitForAnswer } from '../page-answers/wait-for-answer.js';
import type { ModuleDeps } from './module-deps.js';

const log = logger('core:start');

export async function moduleUpdateFailed(
  deps: Pick<ModuleDeps, 'packages' | 'channels' | 'moduleLists' | 'cleanupOrphan'>,
  page: Page,
  updateError: unknown,
  isBasic: boolean,
): Promise<void> {
  const message = updateError instanceof Error ? updateError.message : String(updateError);
  await deps.cleanupOrphan();
  const lists = deps.moduleLists();
  const required = isBasic ? lists.publicModules : lists.modules;
  const installed = new Set((await deps.packages.listInstalledApps()).map((m) => m.name));
  const missing = required.filter((name) => !installed.has(name));
  if (missing.length > 0) {
    const text = `${isBasic ? 'Missing Basic modules: ' : 'Missing default modules: '}${missing.join(',')} could not be found in neither the repository or local installation. Received error: ${message}`;
    log.error(text);
    throw new Error(text);
  }
  page.send(isBasic ? 'update-basic-modules-error' : 'update-modules-error');
  const skip = isBasic ? 'skip-update-basic' : 'skip-update';
  const answer = await waitForAnswer(deps.channels, page, ['retry-start', skip] as const);
  if (answer === 'retry-start') throw updateError;
  log.warning(isBasic ? `Skipping update of basic modules because of error: ${message}` : `Skipping update of  modules because of error: ${message}`);
}
