// The two ways a start run takes the signed remote configuration into the registry: fresh from the local
// profile's configuration server, or the last downloaded copy after the user chose to go on with it.
import type { Profile } from '../profile/load-profile.js';
import type { ProfileConfig } from '@zaf/host-shared/profile-config';

/** Obtains a verified remote configuration: downloaded from `url`, or the stored copy when no URL is given. */
export type LoadSignedRemoteConfig = (profile: string, url?: string) => Promise<ProfileConfig>;

export interface RemoteConfigLoaders {
  loadRemoteConfig(): Promise<void>;
  loadPreviousDownloadedConfig(): Promise<void>;
}

export function remoteConfigLoaders(
  profile: Profile,
  applyRemoteConfig: (config: ProfileConfig) => void,
  loadSignedRemoteConfig: LoadSignedRemoteConfig,
): RemoteConfigLoaders {
  return {
    async loadRemoteConfig() {
      // Always the local file's server: a remote configuration can never redirect the next download.
      const server = profile.config.urls?.ZAF_CONFIG_SERVER;
      if (typeof server !== 'string' || server === '') return;
      applyRemoteConfig(await loadSignedRemoteConfig(profile.profile, server));
    },
    async loadPreviousDownloadedConfig() {
      applyRemoteConfig(await loadSignedRemoteConfig(profile.profile));
    },
  };
}
