// The configuration of a local profile: the profile file the host reads from its installation folder and the
// remote configuration the repository serves signed. Both name the local services.
import type { ProfileConfig } from '@zaf/host-shared/profile-config';

export const DEFAULT_APP = '@vuq/app';
export const BASIC_MODULES = ['@zaf/trevask', '@sorvanta/crypto-service'];
/** The url key under which @vuq/app finds its front end. */
export const FRONT_END_URL_KEY = 'VUQ_APP_URL';

export interface LocalServiceUrls {
  /** Base of the repository server (registry, config, updates), ending in "/". */
  repository: string;
  /** The login service's issuer, without a trailing slash. */
  login: string;
  /** Base of the development site (front end, message of the day), ending in "/". */
  site: string;
}

function origin(url: string): string {
  return `${new URL(url).origin}/`;
}

export function localUrls(profile: string, services: LocalServiceUrls): Record<string, string> {
  return {
    ZAF_CONFIG_SERVER: `${services.repository}config/config.${profile}.json.p7s`,
    ZAF_INTERNET_CHECK: `${services.login}/.well-known/openid-configuration`,
    ZAF_MESSAGE_OF_THE_DAY: `${services.site}motd`,
    ZAF_MODULE_REPOSITORY: `${services.repository}registry/`,
    ZAF_UPDATE_URL: `${services.repository}updates/`,
    VAS_CERT_FILE: `${services.repository}config/vas.crt`,
    // The signature framework asks the proxy for this address; locally there is none in between.
    ZAF_SAK_MANAGEMENT: `${services.site}sak`,
    [FRONT_END_URL_KEY]: `${services.site}app/index.html`,
  };
}

/** The remote configuration (signed and served by the repository). */
export function remoteConfig(profile: string, services: LocalServiceUrls): ProfileConfig {
  return {
    // The local run checks often, so that a module published while the host runs arrives soon.
    moduleUpdate: { enabled: true, intervalMs: 600000, jitterMs: 60000, throttleMbit: 100 },
    urls: localUrls(profile, services),
    modules: { defaultApp: DEFAULT_APP, publicModules: [...BASIC_MODULES], modules: [] },
    allowedDomains: [origin(services.site), origin(services.login)],
  };
}

/** The profile file "config.<profile>.json"; its certificate files lie in "files/<profile>". */
export function profileConfig(profile: string, services: LocalServiceUrls): ProfileConfig {
  return {
    env: {
      MAX_LOGFILES: '5',
      USE_UM: 'false',
      DEV_MENULIST: 'false',
      ALLOW_INSECURE_HTTPS: 'false',
      NODE_TLS_REJECT_UNAUTHORIZED: '1',
      ZAF_LOGIN_ISSUER: services.login,
    },
    moduleUpdate: { enabled: false },
    urls: localUrls(profile, services),
    files: { SORVANTA_CRYPTOSERVICE_VAS_CERT: 'vas.crt', CONFIG_SIGNER: 'config.crt', UPDATE_SIGNER: 'update.crt' },
    trustedSigners: ['ca.crt'],
    modules: { defaultApp: DEFAULT_APP, publicModules: [...BASIC_MODULES], modules: [] },
    allowedDomains: [origin(services.site), origin(services.login)],
    minimalWindowSize: { height: 750, width: 1280 },
  };
}
