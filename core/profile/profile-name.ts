// The profile name from `ZAF_ENV`, checked against its grammar before it becomes part of a file name.
import type { Environment } from '../../shell/index.js';

export const PROFILE_NAME_MESSAGE =
  'ZAF_ENV may only consist lowercase letters, numbers and dashes (a-z, 0-9 and -), i.e. prod, test, v2-demo';

const PROFILE_NAME = /^[a-z0-9-]+$/;

/** "prod" when `ZAF_ENV` is not set or empty; fails for a name outside a–z, 0–9 and "-". */
export function profileName(env: Pick<Environment, 'get'>): string {
  const raw = env.get('ZAF_ENV');
  const name = raw === undefined || raw === '' ? 'prod' : raw;
  if (!PROFILE_NAME.test(name)) throw new Error(PROFILE_NAME_MESSAGE);
  return name;
}

export function profileFileName(profile: string): string {
  return `config.${profile}.json`;
}
