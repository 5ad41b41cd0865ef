// Clean-ups and certificate provisioning of the start sequence.
export { createCleanups, type CleanupDeps, type Cleanups, type ModuleListsView } from './cleanups.js';
export { programTempFolder, moduleTempFolder } from './temp-folders.js';
export { isClutterName } from './clutter-names.js';
export { sizeText } from './size-text.js';
export { vasCertUrlOf } from './ensure-vas-cert.js';
