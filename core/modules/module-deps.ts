// What the module operations are given by the host: packages, channels, registry readers and the steps of
// other units they call.
import type { MainChannels, Windows } from '../../shell/index.js';
import type { ModuleLists, ModulePackages } from './module-ports.js';

export interface ResolvedProxy {
  host: string;
  port: number | string;
  auth?: { username: string; password: string };
}

export interface ModuleDeps {
  packages: ModulePackages;
  channels: MainChannels;
  windows: Windows;
  /** `zafHost.modules`, read anew at every call; throws when the registry has no module lists. */
  moduleLists(): ModuleLists;
  /** `zafHost.urls`, read anew at every call. */
  urls(): Readonly<Record<string, string | undefined>>;
  validateUrl(url: string): boolean;
  cleanupOrphan(): Promise<void>;
  findProxyForUrl(url: string): Promise<ResolvedProxy | undefined | null>;
  env(name: string): string | undefined;
}
