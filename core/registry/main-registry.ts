// The registry object `zafHost` in its main-process form: configuration, folders, certificates and the
// program's version, read-only in depth. Four members follow the remote configuration: `applyRemoteConfig`
// replaces them in one step, so no reader ever sees some of them old and others new.
import fs from 'node:fs';
import path from 'node:path';
import type { Environment } from '../../shell/index.js';
import { getCleanAppName } from '@zaf/host-shared/clean-app-name';
import type { HomePaths } from '../home-paths/home-paths.js';
import { profileFilePath, type Profile } from '../profile/load-profile.js';
import { ProfileLoadError, reasonOf } from '../profile/profile-load-error.js';
import type { MinimalWindowSize, ModulesSection, ModuleUpdateConfig, ProfileConfig } from '@zaf/host-shared/profile-config';
import { deepFreeze } from './deep-freeze.js';

/**
 * Object.freeze throws on a typed array that has elements, so the bytes sit in a wrapper that can
 * be frozen; `binary` can then not be pointed at other bytes.
 */
export interface TrustedSigner {
  readonly binary: Uint8Array;
}

/**
 * Some members are fixed values, others are accessors. `urls`, `modules`, `moduleUpdate` and
 * `allowedDomains` read the current configuration at each access, so a caller that keeps
 * `zafHost.urls` in a variable holds the old object after a swap, while a fresh read gives the new
 * one.
 */
export interface MainRegistry {
  readonly appname: string;
  readonly zafHomeEnv: string | undefined;
  readonly productHomeEnv: string | undefined;
  readonly profile: string;
  readonly urls: Readonly<Record<string, string>>;
  readonly files: Readonly<Record<string, string>>;
  readonly trustedSigners: readonly TrustedSigner[];
  readonly modules: Readonly<ModulesSection>;
  readonly moduleUpdate: Readonly<ModuleUpdateConfig>;
  readonly datadir: string;
  readonly homePaths: Readonly<HomePaths>;
  readonly logfile: string;
  readonly version: string;
  url(key: string): string | undefined;
  readonly profileMessage: string;
  readonly allowedDomains: readonly string[];
  readonly minimalWindowSize: Readonly<MinimalWindowSize> | undefined;
  /** The local transfer store's interface; filled by the store's unit. */
  readonly localTransfer: unknown;
}

export interface RegistryInput {
  /** The shell's application name, unchanged. */
  appName: string;
  version: string;
  profile: Profile;
  /** The effective environment (the profile's values fixed). */
  env: Pick<Environment, 'get'>;
  homePaths: HomePaths;
  getLogFilePath(): string;
  localTransfer?: unknown;
}

/**
 * Held as one object so that a swap is one assignment. A further member that follows the remote
 * configuration belongs here and needs an accessor, since a fixed member would keep the local
 * value.
 */
interface CurrentValues {
  urls: Readonly<Record<string, string>>;
  allowedDomains: readonly string[];
  modules: Readonly<ModulesSection>;
  moduleUpdate: Readonly<ModuleUpdateConfig>;
}

export interface RegistryUnit {
  registry: MainRegistry;
  /** Swaps the four current values for those of a verified remote configuration. */
  applyRemoteConfig(config: ProfileConfig): void;
}

export function createMainRegistry(input: RegistryInput): RegistryUnit {
  const { profile, env, homePaths } = input;
  const filesFolder = path.join(profile.folder, 'files', profile.profile);
  const local = profile.config;
  let current: CurrentValues = currentValuesOf(local, 'profile');
  const APP = getCleanAppName(input.appName);

  // Only joins the paths and does not check that the files exist: with profile "test",
  // "config.crt" becomes files/test/config.crt in the profile folder.
  const files = Object.fromEntries(Object.entries(local.files ?? {}).map(([key, name]) => [key, path.join(filesFolder, name)]));
  const trustedSigners = (local.trustedSigners ?? []).map((name) => Object.freeze({ binary: readSigner(profile, filesFolder, name) }));

  const registry = {} as MainRegistry;
  // The order of the `member` and `accessor` calls below is the order of Object.keys on the
  // registry.
  const member = (name: keyof MainRegistry, value: unknown) =>
    Object.defineProperty(registry, name, { value, enumerable: true, writable: false, configurable: false });
  // Without a setter an assignment throws in strict mode, and freezing does not fix the result:
  // the getter still runs at each read.
  const accessor = (name: keyof MainRegistry, get: () => unknown) =>
    Object.defineProperty(registry, name, { get, enumerable: true, configurable: false });

  member('appname', APP);
  member('zafHomeEnv', env.get('ZAF_HOME'));
  // For the cleaned name QEV this reads QEV_HOME, once and after the profile has fixed its values;
  // later changes to the environment do not show here.
  member('productHomeEnv', env.get(`${APP}_HOME`));
  member('profile', profile.profile);
  accessor('urls', () => current.urls);
  member('files', files);
  member('trustedSigners', trustedSigners);
  accessor('modules', () => current.modules);
  accessor('moduleUpdate', () => current.moduleUpdate);
  member('datadir', homePaths.home);
  // A copy, so the deep freeze below does not reach the caller's own object.
  member('homePaths', {
    home: homePaths.home,
    logs: homePaths.logs,
    applications: homePaths.applications,
    config: homePaths.config,
    sessionData: homePaths.sessionData,
  });
  accessor('logfile', () => input.getLogFilePath());
  member('version', input.version);
  // Looks in the current urls first, then in the environment, both at call time. An empty entry
  // counts as missing and falls through to the environment variable of the same name.
  member('url', (key: string): string | undefined => {
    const value = current.urls[key];
    if (typeof value === 'string' && value !== '') return value;
    return env.get(key);
  });
  member('profileMessage', `Current profile '${profile.profile}' (set with ZAF_ENV environment variable)`);
  accessor('allowedDomains', () => current.allowedDomains);
  member('minimalWindowSize', local.minimalWindowSize);
  member('localTransfer', input.localTransfer);

  // These sections are the profile's own objects, not copies, so this also freezes them inside
  // `profile.config`. It freezes the object and not the variable, which applyRemoteConfig can
  // still reassign.
  deepFreeze(current);
  deepFreeze(registry);

  return {
    registry,
    applyRemoteConfig(config) {
      // Checked and frozen before the one assignment, so a bad configuration changes nothing.
      const next = deepFreeze(currentValuesOf(config, 'remote configuration'));
      current = next;
    },
  };
}

/**
 * Builds a full replacement, not a merge: a section the configuration leaves out becomes empty, so
 * a remote configuration without moduleUpdate yields {} even when the local profile sets one.
 */
function currentValuesOf(config: ProfileConfig, origin: string): CurrentValues {
  if (config === null || typeof config !== 'object' || Array.isArray(config)) throw new Error(`The ${origin} is not a JSON object`);
  return {
    urls: section(config, 'urls', 'record', origin) ?? {},
    allowedDomains: section(config, 'allowedDomains', 'list', origin) ?? [],
    modules: section(config, 'modules', 'record', origin) ?? {},
    moduleUpdate: section(config, 'moduleUpdate', 'record', origin) ?? {},
  };
}

/**
 * Tells an absent section (undefined, which the caller replaces by an empty one) from a wrong one,
 * which throws. null fails, and so does a list given for a record; the entries inside are not
 * looked at.
 */
function section<K extends keyof ProfileConfig>(config: ProfileConfig, key: K, form: 'record' | 'list', origin: string): ProfileConfig[K] {
  const value = config[key];
  if (value === undefined) return undefined;
  const isList = Array.isArray(value);
  const ok = form === 'list' ? isList : value !== null && typeof value === 'object' && !isList;
  if (!ok) throw new Error(`The ${origin}'s section "${key}" is not a ${form === 'list' ? 'list' : 'JSON object'}`);
  return value;
}

/** Publishes the registry as a global name that can be neither rebound nor removed. */
export function publishRegistry(registry: MainRegistry, target: object = globalThis): void {
  Object.defineProperty(target, 'zafHost', { value: registry, enumerable: true, writable: false, configurable: false });
}

/** A trusted signer's certificate from the profile's files; a file that cannot be read stops the load. */
function readSigner(profile: Profile, filesFolder: string, name: string): Buffer {
  const file = path.join(filesFolder, String(name));
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new ProfileLoadError(
      reasonOf(error),
      `The profile ${profile.profile} names the trusted signer certificate ${file}, which cannot be read (${reasonOf(error)}). Put the file there or remove it from "trustedSigners" in ${profileFilePath(profile)}.`,
      { cause: error },
    );
  }
}
