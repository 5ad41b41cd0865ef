// The bridge frame script ("core:preload") beside the main script, where the host registers it from.
export { default } from '../bridge/bridge.js';
