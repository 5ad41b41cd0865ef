// Page-usable forms of the main-process handles. A handle itself answers any member name, so it cannot be
// copied into the page's world; these objects name the members that the managers offer, each forwarding
// to the handle (calls and reads run in the main process and return promises).
import type { FrameHost } from '../shell/index.js';
import { packageManagerMemberName } from './remote-names.js';

type Handle = Record<string, unknown>;

interface MemberList {
  operations: readonly string[];
  values: readonly string[];
}

const members: Record<string, MemberList> = {
  '@zaf/log-manager': { operations: ['logger', 'getLogFilePath', 'setMaxLogLevel', 'log'], values: ['LogLevel'] },
  '@zaf/configuration-manager': { operations: ['appConfiguration', 'zafConfiguration'], values: [] },
  '@zaf/identity-manager': { operations: ['login', 'logout', 'currentLoginMethod', 'currentToken'], values: ['LoginMethod'] },
  '@zaf/package-manager': {
    operations: ['listInstalledApps', 'zafRequire', 'update', 'uninstall', 'checkForUpdate', 'downloadStagedUpdate', 'verifyIntegrityForEmbeded', 'on', 'off'],
    values: ['packageManager'],
  },
  [packageManagerMemberName]: {
    operations: ['listInstalledApps', 'zafRequire', 'update', 'uninstall', 'checkForUpdate', 'downloadStagedUpdate', 'verifyIntegrityForEmbeded', 'on', 'off'],
    values: [],
  },
};

export interface ManagerHandle {
  /** The raw handle, for the bridge's own calls. */
  readonly remote: Handle;
  /** The object given to pages. */
  readonly page: Readonly<Record<string, unknown>>;
}

export function managerHandle(host: FrameHost, name: string): ManagerHandle {
  const remote = host.remote.require<Handle>(name) as unknown as Handle;
  const list = members[name] ?? { operations: [], values: [] };
  const page: Record<string, unknown> = {};
  for (const operation of list.operations) {
    page[operation] = (...args: unknown[]) => (remote[operation] as (...a: unknown[]) => Promise<unknown>)(...args);
  }
  for (const value of list.values) {
    Object.defineProperty(page, value, { get: () => Promise.resolve(remote[value]), enumerable: true });
  }
  return { remote, page: Object.freeze(page) };
}
