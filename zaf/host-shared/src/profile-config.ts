// The shape of a profile file "config.<profile>.json"; the signed remote configuration has the same shape.

export interface ModuleUpdateConfig {
  enabled?: boolean;
  intervalMs?: number;
  jitterMs?: number;
  throttleMbit?: number;
}

export interface ModulesSection {
  defaultApp?: string;
  publicModules?: string[];
  modules?: string[];
}

export interface MinimalWindowSize {
  height?: number;
  width?: number;
}

export interface ProfileConfig {
  env?: Record<string, string>;
  moduleUpdate?: ModuleUpdateConfig;
  urls?: Record<string, string>;
  files?: Record<string, string>;
  trustedSigners?: string[];
  modules?: ModulesSection;
  allowedDomains?: string[];
  minimalWindowSize?: MinimalWindowSize;
}
