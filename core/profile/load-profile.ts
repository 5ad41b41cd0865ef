// Reads the profile file chosen by `ZAF_ENV` from the profile folder and fixes its `env` values into the
// process environment, so the manager components and modules loaded afterwards see them.
import fs from 'node:fs';
import path from 'node:path';
import type { Environment } from '../../shell/index.js';
import type { ProfileConfig } from '@zaf/host-shared/profile-config';
import { ProfileLoadError, reasonOf } from './profile-load-error.js';
import { profileFileName, profileName } from './profile-name.js';

export interface Profile {
  /** The profile folder ("config" in the installation folder). */
  readonly folder: string;
  readonly profile: string;
  /** The file as read; a remote configuration never changes it. */
  readonly config: ProfileConfig;
}

/** Reads and parses the profile file; the environment is not touched. */
export function readProfile(folder: string, env: Pick<Environment, 'get'>): Profile {
  let profile: string;
  try {
    profile = profileName(env);
  } catch (error) {
    throw new ProfileLoadError(
      reasonOf(error),
      `${reasonOf(error)}. ZAF_ENV is ${JSON.stringify(env.get('ZAF_ENV'))}: set it to the name of a profile file config.<name>.json in ${folder}, or leave it unset for prod.`,
      { cause: error },
    );
  }
  const file = path.join(folder, profileFileName(profile));
  const otherProfile = 'or set ZAF_ENV to another profile';
  if (!fs.existsSync(file)) {
    const message = `missing configuration for profile ${profile}`;
    throw new ProfileLoadError(
      message,
      `${message}: the file ${file} does not exist. Set ZAF_ENV to a profile whose file lies in ${folder} (unset, it means prod), or put the file there.`,
    );
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new ProfileLoadError(reasonOf(error), `The configuration file ${file} of profile ${profile} cannot be read (${reasonOf(error)}). Make it readable, ${otherProfile}.`, {
      cause: error,
    });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ProfileLoadError(reasonOf(error), `The configuration file ${file} of profile ${profile} is not valid JSON (${reasonOf(error)}). Correct the file, ${otherProfile}.`, {
      cause: error,
    });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    const message = `The configuration for profile ${profile} (${file}) is not a JSON object`;
    throw new ProfileLoadError(message, `${message}. Correct the file, ${otherProfile}.`);
  }
  return { folder, profile, config: parsed as ProfileConfig };
}

/**
 * Fixes every entry of the `env` section: it replaces a value of the real environment, stays listed, and can be
 * neither changed nor removed for the rest of the process. All values are checked first, so a bad entry
 * leaves the environment as it was.
 */
export function fixProfileEnvironment(config: ProfileConfig, env: Pick<Environment, 'fix'>, file = 'the profile file'): void {
  const entries = Object.entries((config.env ?? {}) as Record<string, unknown>);
  for (const [name, value] of entries) {
    if (typeof value !== 'string') {
      const message = 'predefined env values MUST be of type string';
      throw new ProfileLoadError(message, `${message}: ${JSON.stringify(name)} in the "env" section of ${file} is not a text. Write its value in double quotes.`);
    }
  }
  for (const [name, value] of entries) env.fix(name, value as string);
}

/** The profile load of the registry unit: read the file, then fix its environment values. */
export function loadProfile(folder: string, env: Pick<Environment, 'get' | 'fix'>): Profile {
  const profile = readProfile(folder, env);
  fixProfileEnvironment(profile.config, env, profileFilePath(profile));
  return profile;
}

/** The profile's file in its folder. */
export function profileFilePath(profile: Pick<Profile, 'folder' | 'profile'>): string {
  return path.join(profile.folder, profileFileName(profile.profile));
}
