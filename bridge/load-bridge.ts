// Builds the four globals of a page or frame in the bridge's own world and exposes them to the page's world.
import type { FrameHost } from '../shell/index.js';
import { validateIpv4Address } from '@zaf/host-shared/ipv4-address';
import { createPageLocalTransfer } from '../local-transfer/page/page-local-transfer.js';
import type { BridgeFrameData } from './bridge-frame-data.js';
import { managerHandle } from './manager-handles.js';
import type { ManagerHandle } from './manager-handles.js';
import { createModuleList } from './module-list.js';
import { createPageIpc } from './page-ipc.js';
import { createProxyOperations } from './proxy-config.js';
import { createRegistryEvents, installCloseConfirmation } from './registry-events.js';
import { managerPackageNames, packageManagerMemberName } from './remote-names.js';
import { createValidateUrl } from './validate-url.js';

export interface BridgeGlobals {
  zafHost: Readonly<Record<string, unknown>>;
  _internal_zaf: Readonly<Record<string, unknown>>;
  zafModules: () => Promise<unknown>;
  getPrivilegedModules: () => Promise<unknown>;
}

export function buildBridge(host: FrameHost, data: BridgeFrameData, console: Pick<Console, 'warn' | 'error'>): BridgeGlobals {
  const { ipc } = host;
  // The flag matters to the configuration manager alone: in a frame that is not a host page, its
  // page object gets the platform configuration with the proxy password masked.
  const managers = Object.fromEntries(managerPackageNames.map((name) => [name, managerHandle(host, name, data.kind === 'host')])) as Record<
    (typeof managerPackageNames)[number],
    ManagerHandle
  >;
  // The third argument is left at its default of true, which changes nothing for this name, so
  // both kinds of frame get the same package manager.
  const packageManager = managerHandle(host, packageManagerMemberName);
  const logManager = managers['@zaf/log-manager'];
  const configManager = managers['@zaf/configuration-manager'];
  const identityManager = managers['@zaf/identity-manager'];
  const { appname, zafHomeEnv, productHomeEnv } = data;

  // The close confirmation and the page's add, remove and dispatch functions must share this one
  // instance, or they would work on separate events.
  const events = createRegistryEvents();
  installCloseConfirmation(ipc, events);

  const zafModules = createModuleList({
    managers,
    packageJson: (name) => host.remote.require<Record<string, unknown>>(name) as unknown as Record<string, unknown>,
    packageManager: packageManager.remote,
    console,
  });
  const sendToken = (token: unknown) => ipc.send('zaf:login:token', token);
  const proxy = createProxyOperations(configManager.remote, ipc);
  // Gives a function that rejects when called, so an allowed frame finds the same member names as
  // a host page and gets a failed promise instead of a missing method.
  const refused = (name: string) => () => Promise.reject(new Error(`${name} is only available to the host's own pages`));
  const isHostPage = data.kind === 'host';

  const zafHost: Record<string, unknown> = {
    addEventListener: events.addEventListener,
    configManager: configManager.page,
    datadir: data.datadir,
    dispatchEvent: events.dispatchEvent,
    identityManager: identityManager.page,
    // Both shells copy a request's arguments as the request is made.
    localTransfer: Object.freeze(createPageLocalTransfer(ipc, { argumentsTakenAtCall: true })),
    logManager: logManager.page,
    zafModules,
    openWindow: (url: unknown, options?: unknown) => ipc.send('openCoolWindow', url, url, options),
    openExternal: (url: unknown) => ipc.send('openExternal', url),
    packageManager: packageManager.page,
    removeEventListener: events.removeEventListener,
    sendToken,
    validateUrl: createValidateUrl(ipc, host.url),
  };
  // A getter, so the path is fetched at each read instead of once at build time. It is a blocking
  // call, which is why getLogFilePath is registered as a synchronous member on the main side.
  Object.defineProperty(zafHost, 'logfile', {
    get: () => host.remote.callSync<string>('@zaf/log-manager', 'getLogFilePath'),
    enumerable: true,
  });
  // This has to come before the freeze below. An unset variable still leaves its key: without
  // ZAF_HOME, zafHomeEnv is present and undefined.
  Object.assign(zafHost, { version: data.version, appname, zafHomeEnv, productHomeEnv });

  // The kind of frame decides two things here: which raw channel access createPageIpc gives, and
  // whether the three proxy operations are real or refused.
  const internal = {
    ipc: Object.freeze(createPageIpc(ipc, data.kind)),
    loadProxyConfig: isHostPage ? proxy.loadProxyConfig : refused('loadProxyConfig'),
    motdContinue: () => ipc.send('zaf:motd-continue'),
    saveProxyConfig: isHostPage ? proxy.saveProxyConfig : refused('saveProxyConfig'),
    testProxyConfig: isHostPage ? proxy.testProxyConfig : refused('testProxyConfig'),
    sendToken,
    validateIpv4Address,
    appname,
    zafHomeEnv,
    productHomeEnv,
  };

  // Object.freeze is shallow, which is why localTransfer and ipc are frozen separately above. The
  // last two globals are one and the same function.
  return { zafHost: Object.freeze(zafHost), _internal_zaf: Object.freeze(internal), zafModules, getPrivilegedModules: zafModules };
}

/**
 * The bridge loops over this list to define and expose the globals, so a global added to
 * BridgeGlobals but not here would be built and never reach the page. The literal types let it
 * index the result by name.
 */
export const globalNames = ['zafHost', '_internal_zaf', 'zafModules', 'getPrivilegedModules'] as const;
