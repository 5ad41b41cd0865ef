// The process-wide certificate handling set up at load: the browser engine's switch that ignores certificate
// errors (only when the effective environment asks for it), and the system's CA certificates trusted by
// every TLS connection that the main process makes itself.
import type { ShellApp } from '../../shell/index.js';
import type { Environment, Runtime } from '../../shell/index.js';

export const IGNORE_CERTIFICATE_ERRORS_SWITCH = 'ignore-certificate-errors';

/** True only for the exact text "0" in the effective environment. */
export function certificateErrorsSuppressed(env: Pick<Environment, 'get'>): boolean {
  return env.get('NODE_TLS_REJECT_UNAUTHORIZED') === '0';
}

export function applyCertificateErrorSwitch(
  env: Pick<Environment, 'get'>,
  app: Pick<ShellApp, 'appendSwitch'>,
  stdout: (line: string) => void,
): void {
  if (!certificateErrorsSuppressed(env)) return;
  stdout('suppressing certificate errors');
  app.appendSwitch(IGNORE_CERTIFICATE_ERRORS_SWITCH);
}

export async function trustSystemCertificates(
  runtime: Pick<Runtime, 'systemCaCertificates' | 'setDefaultTrust'>,
  stdout: (line: string) => void,
): Promise<number> {
  const certificates = await runtime.systemCaCertificates();
  if (certificates.length === 0) return 0;
  stdout(`loaded ${certificates.length} system CA certificate(s)`);
  runtime.setDefaultTrust(certificates);
  return certificates.length;
}
