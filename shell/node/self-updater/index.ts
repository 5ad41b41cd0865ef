// The generic-feed self-updater that both shells hand out as `updaters`.
export { NodeSelfUpdaters, type NodeSelfUpdatersOptions, type Handover } from './node-self-updater.js';
export type { LinuxLayout } from './install-on-linux.js';
export { feedFileName, parseFeed } from './feed.js';
