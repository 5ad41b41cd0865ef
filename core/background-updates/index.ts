// Background module updates: the scheduler the start sequence starts and the quit path stops.
export { createBackgroundUpdates } from './background-update-scheduler.js';
export type { BackgroundUpdateDeps, BackgroundUpdatePackages, BackgroundUpdates, CycleOptions } from './background-update-scheduler.js';
export { resolveModuleUpdateConfig, type ModuleUpdateConfig } from './module-update-config.js';
export { updateDelayMs, MAX_TIMER_DELAY_MS } from './update-delay.js';
