// Node's own TLS layer decides from the real `process.env` whether to skip certificate checks, while the host
// decides from the effective environment (where the profile may have fixed the value). This keeps the two
// in step, so a real "0" that the profile overrides can never switch Node's checks off behind its back.
import type { Environment } from '../../shell/index.js';

const NAME = 'NODE_TLS_REJECT_UNAUTHORIZED';

export function alignNodeTlsSwitch(effective: Pick<Environment, 'get'>, processEnv: Record<string, string | undefined> = process.env): void {
  const value = effective.get(NAME);
  if (processEnv[NAME] === value) return;
  if (value === undefined) delete processEnv[NAME];
  else processEnv[NAME] = value;
}
