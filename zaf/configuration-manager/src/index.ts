// @zaf/configuration-manager: settings stores per package, the platform configuration with its folders and
// the network proxy. It takes its home folders and the shell from the host context the main script binds.
import { hostContext, type ZafContext } from '@zaf/host-context';
import { createConfigurationManager, type ConfigurationManager } from './configuration-manager.js';
import { keyringSecretStore } from './secret-store.js';
import type { AppSettingsStore, ZafConfiguration } from './types.js';

export type * from './types.js';
export { createConfigurationManager, type ConfigurationManager, type ConfigurationManagerInput } from './configuration-manager.js';
export { keyringSecretStore, type SecretStore } from './secret-store.js';

const managers = new WeakMap<ZafContext, ConfigurationManager>();

function manager(): ConfigurationManager {
  const context = hostContext();
  let found = managers.get(context);
  if (!found) {
    found = createConfigurationManager({
      home: context.homePaths.home,
      applications: context.homePaths.applications,
      resolveProxy: (url) => context.shell.sessions.main.resolveProxy(url),
      secrets: keyringSecretStore(`${context.shell.app.name} configuration`),
    });
    managers.set(context, found);
  }
  return found;
}

/** The settings store of a package, at once. */
export function appConfiguration<T extends object = Record<string, unknown>>(name: string): AppSettingsStore<T> {
  return manager().appConfiguration<T>(name);
}

export async function zafConfiguration(): Promise<ZafConfiguration> {
  return manager().zafConfiguration();
}
