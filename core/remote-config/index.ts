// The signed remote configuration (see load-signed-remote-config.ts).
export { createSignedRemoteConfigLoader, REMOTE_CONFIG_LOGGER, type SignedRemoteConfigDeps, type RemoteConfig, type RemoteConfigLogger } from './load-signed-remote-config.js';
export { withCacheBuster } from './cache-busting-url.js';
