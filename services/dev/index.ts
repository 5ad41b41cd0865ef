// The local stack for `npm start` and the end-to-end tests (see local-stack.ts).
export {
  defaultPorts,
  installationFolder,
  localModuleFolders,
  prepareLocalStack,
  startLocalStack,
  urlsForPorts,
  type LocalStack,
  type LocalStackOptions,
  type LocalStackPorts,
  type PrepareOptions,
  type PreparedLocalStack,
} from './local-stack.js';
export { BASIC_MODULES, DEFAULT_APP, FRONT_END_URL_KEY, localUrls, profileConfig, remoteConfig, type LocalServiceUrls } from './local-profile.js';
export { messageOfTheDayPage, startDevSite, type DevSite } from './dev-site.js';
export { startFaultFront, type FaultFront, type RepositoryFault } from './fault-front.js';
