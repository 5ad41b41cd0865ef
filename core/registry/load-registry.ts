// The registry unit's load steps, in their order: home paths with the migration and the module search
// roots, the profile with its fixed environment, the local transfer store, the registry object `zafHost`,
// the certificate-error switch and the system's CA certificates.
import path from 'node:path';
import type { ShellApp } from '../../shell/index.js';
import type { Dialogs } from '../../shell/index.js';
import type { Runtime } from '../../shell/index.js';
import { createHomePathsSource, type HomePathsSource } from '../home-paths/home-paths-source.js';
import type { HomePaths } from '../home-paths/home-paths.js';
import { setupNodeSearchPaths } from '../home-paths/node-search-paths.js';
import { migrateOldPaths } from '../migration/migrate-old-paths.js';
import { createMigrationLog } from '../migration/migration-log.js';
import { loadProfile, type Profile } from '../profile/load-profile.js';
import { alignNodeTlsSwitch } from '../tls/node-tls-switch.js';
import { applyCertificateErrorSwitch, trustSystemCertificates } from './certificate-switches.js';
import { createMainRegistry, publishRegistry, type MainRegistry } from './main-registry.js';
import { remoteConfigLoaders, type LoadSignedRemoteConfig, type RemoteConfigLoaders } from './remote-config.js';

export interface RegistryDependencies {
  app: Pick<ShellApp, 'name' | 'version' | 'getPath' | 'setPath' | 'appendSwitch'>;
  dialogs: Pick<Dialogs, 'showErrorBox'>;
  runtime: Pick<Runtime, 'env' | 'platform' | 'tmpdir' | 'systemCaCertificates' | 'setDefaultTrust' | 'restrictModuleResolution' | 'exit'>;
  /** The folder above the main script's folder. */
  installationFolder: string;
  /** The profile folder; "config" in the installation folder unless a test names its own. */
  profileFolder?: string;
  getLogFilePath(): string;
  /** Built by the package-manager side; called only when a start run loads the remote configuration. */
  loadSignedRemoteConfig: LoadSignedRemoteConfig;
  /** Builds the local transfer store's interface (with its channels) after the profile's environment is fixed. */
  createLocalTransfer?: () => unknown;
  /** The process's home-paths source, when the caller made it already (it is computed once). */
  homePaths?: HomePathsSource;
  /** Where `zafHost` is published; the global object unless a test gives its own. */
  globalTarget?: object;
  /** The real process environment that Node's own TLS layer reads; `process.env` unless a test gives its own. */
  processEnv?: Record<string, string | undefined>;
  stdout?: (line: string) => void;
  stderr?: (line: string) => void;
}

export interface LoadedRegistry extends RemoteConfigLoaders {
  registry: MainRegistry;
  profile: Profile;
  homePaths: HomePaths;
  applyRemoteConfig: ReturnType<typeof createMainRegistry>['applyRemoteConfig'];
}

/** The home paths of the process, computed on first request with the migration inside. */
export function homePathsSource(
  deps: Pick<RegistryDependencies, 'app' | 'runtime' | 'dialogs' | 'installationFolder' | 'profileFolder' | 'stdout' | 'stderr'>,
): HomePathsSource {
  const { app, runtime, dialogs } = deps;
  const stdout = deps.stdout ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const stderr = deps.stderr ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const profileFolder = deps.profileFolder ?? path.join(deps.installationFolder, 'config');
  return createHomePathsSource(
    {
      app,
      // Read before the profile fixes anything: the profile never moves the homes.
      env: runtime.env,
      platform: runtime.platform,
      migrate: (homePaths) =>
        migrateOldPaths({
          homePaths,
          platform: runtime.platform,
          appName: app.name,
          userData: app.getPath('userData'),
          env: runtime.env,
          tmpdir: runtime.tmpdir(),
          profileFolder,
          log: createMigrationLog(homePaths.logs, { stdout }),
        }),
    },
    { stderr, showErrorBox: (title, text) => dialogs.showErrorBox(title, text), exit: (code) => runtime.exit(code) },
  );
}

export async function loadRegistry(deps: RegistryDependencies): Promise<LoadedRegistry> {
  const { app, runtime } = deps;
  const stdout = deps.stdout ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const stderr = deps.stderr ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const profileFolder = deps.profileFolder ?? path.join(deps.installationFolder, 'config');

  // 1. Home paths (with the migration) and module search roots; not awaited, a failure is printed.
  const homePaths = deps.homePaths ?? homePathsSource(deps);
  setupNodeSearchPaths(homePaths, deps.installationFolder, runtime).catch((error: unknown) => {
    stderr('ERROR: failed to setup node paths');
    stderr(String(error instanceof Error ? (error.stack ?? error.message) : error));
  });

  // 2. The profile and its fixed environment values.
  const profile = loadProfile(profileFolder, runtime.env);

  // 3. The local transfer store, after step 2 so the manager components it loads see the fixed values.
  const localTransfer = deps.createLocalTransfer?.();

  // 5.–7. The registry with the profile's current values, read-only in depth, published.
  const paths = homePaths.get();
  const unit = createMainRegistry({
    appName: app.name,
    version: app.version,
    profile,
    env: runtime.env,
    homePaths: paths,
    getLogFilePath: deps.getLogFilePath,
    localTransfer,
  });
  publishRegistry(unit.registry, deps.globalTarget);

  // 8.–9. Certificate handling.
  applyCertificateErrorSwitch(runtime.env, app, stdout);
  alignNodeTlsSwitch(runtime.env, deps.processEnv ?? process.env);
  await trustSystemCertificates(runtime, stdout);

  return {
    registry: unit.registry,
    profile,
    homePaths: paths,
    applyRemoteConfig: unit.applyRemoteConfig,
    ...remoteConfigLoaders(profile, unit.applyRemoteConfig, deps.loadSignedRemoteConfig),
  };
}
