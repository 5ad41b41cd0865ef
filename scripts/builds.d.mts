/**
 * Types the locked build step for TypeScript callers; both parts default to off, so no options
 * builds nothing.
 */
export function ensureBuilt(options?: { gui?: boolean; host?: boolean; always?: boolean; onBuild?: (part: 'gui' | 'host') => void }): Promise<void>;
