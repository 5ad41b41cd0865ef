// The effective background-update settings, read key by key from the registry's `moduleUpdate` section with
// defaults of their own, so that a half-filled or mistyped section still gives a working scheduler.
import type { Logger } from '@zaf/log-manager';

export interface ModuleUpdateConfig {
  enabled: boolean;
  intervalMs: number;
  jitterMs: number;
  throttleMbit: number;
}

type NumberKey = 'intervalMs' | 'jitterMs' | 'throttleMbit';

const numberRules: Record<NumberKey, { fallback: number; smallest: number }> = {
  intervalMs: { fallback: 3_600_000, smallest: 1 },
  jitterMs: { fallback: 7_200_000, smallest: 0 },
  throttleMbit: { fallback: 10, smallest: 1 },
};

/** The value as text, or undefined when it counts as unset (missing, null, empty or only blanks). */
function textOf(section: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = section?.[key];
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return text.trim() === '' ? undefined : text;
}

function resolveEnabled(section: Record<string, unknown> | undefined, log: Logger): boolean {
  const text = textOf(section, 'enabled');
  if (text === undefined) {
    log.trace('moduleUpdate.enabled: not set, using default false');
    return false;
  }
  // Only the exact text "false" (or the boolean false) switches off; anything else that is set switches on.
  const enabled = text !== 'false';
  log.trace(`moduleUpdate.enabled: resolved to ${enabled} (from "${text}")`);
  return enabled;
}

function resolveNumber(section: Record<string, unknown> | undefined, key: NumberKey, log: Logger): number {
  const { fallback, smallest } = numberRules[key];
  const text = textOf(section, key);
  if (text === undefined) {
    log.trace(`moduleUpdate.${key}: not set, using default ${fallback}`);
    return fallback;
  }
  const value = Number(text);
  if (!Number.isFinite(value) || value < smallest) {
    log.trace(`moduleUpdate.${key}: invalid value "${text}" (expected a number >= ${smallest}); using default ${fallback}`);
    return fallback;
  }
  // Rounded down only after the comparison: an interval of 0.5 is invalid, a jitter of 0.5 becomes 0.
  const whole = Math.floor(value);
  log.trace(`moduleUpdate.${key}: resolved to ${whole} (from "${text}")`);
  return whole;
}

function asSection(value: unknown): Record<string, unknown> | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const section = value as Record<string, unknown>;
  // The registry stands in an empty record for a section the configuration does not have.
  return Object.keys(section).length > 0 ? section : undefined;
}

export function resolveModuleUpdateConfig(moduleUpdate: unknown, log: Logger): ModuleUpdateConfig {
  const section = asSection(moduleUpdate);
  log.debug(
    section
      ? 'Resolving moduleUpdate configuration from the moduleUpdate config section'
      : 'No moduleUpdate config section present; resolving all values from code defaults',
  );
  const config: ModuleUpdateConfig = {
    enabled: resolveEnabled(section, log),
    intervalMs: resolveNumber(section, 'intervalMs', log),
    jitterMs: resolveNumber(section, 'jitterMs', log),
    throttleMbit: resolveNumber(section, 'throttleMbit', log),
  };
  log.debug(`Resolved effective moduleUpdate configuration: ${JSON.stringify(config)}`);
  return config;
}
