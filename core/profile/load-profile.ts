// Reads the profile file chosen by `ZAF_ENV` from the profile folder and fixes its `env` values into the
// process environment, so the manager components and modules loaded afterwards see them.
import fs from 'node:fs';
import path from 'node:path';
import type { Environment } from '../../shell/index.js';
import type { ProfileConfig } from '@zaf/host-shared/profile-config';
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
  const profile = profileName(env);
  const file = path.join(folder, profileFileName(profile));
  if (!fs.existsSync(file)) throw new Error(`missing configuration for profile ${profile}`);
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`The configuration for profile ${profile} (${file}) is not a JSON object`);
  }
  return { folder, profile, config: parsed as ProfileConfig };
}

/**
 * Fixes every entry of the `env` section: it replaces a value of the real environment, stays listed, and can be
 * neither changed nor removed for the rest of the process. All values are checked first, so a bad entry
 * leaves the environment as it was.
 */
export function fixProfileEnvironment(config: ProfileConfig, env: Pick<Environment, 'fix'>): void {
  const entries = Object.entries((config.env ?? {}) as Record<string, unknown>);
  for (const [, value] of entries) {
    if (typeof value !== 'string') throw new Error('predefined env values MUST be of type string');
  }
  for (const [name, value] of entries) env.fix(name, value as string);
}

/** The profile load of the registry unit: read the file, then fix its environment values. */
export function loadProfile(folder: string, env: Pick<Environment, 'get' | 'fix'>): Profile {
  const profile = readProfile(folder, env);
  fixProfileEnvironment(profile.config, env);
  return profile;
}
