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

/**
 * The platform configuration as frames other than the host's own pages get it: the folders, the proxy that
 * applies to a URL and the saved record, but never a password, and no way to change the record (only the
 * proxy screen saves it).
 */
function withoutProxySecrets(zafConfiguration: () => Promise<unknown>): () => Promise<unknown> {
  const withoutPassword = (record: unknown): unknown => {
    if (!record || typeof record !== 'object' || !('auth' in record) || !record.auth) return record;
    const { username } = record.auth as { username?: unknown };
    return { ...record, auth: { username, password: '****' } };
  };
  return async () => {
    const configuration = (await zafConfiguration()) as { fs?: unknown; network?: { proxy?: Record<string, unknown> } };
    const proxy = configuration.network?.proxy ?? {};
    const read = proxy.config;
    const find = proxy.findProxyForUrl as ((url: string) => Promise<unknown>) | undefined;
    return {
      fs: configuration.fs,
      network: {
        proxy: {
          config: async () => withoutPassword(typeof read === 'function' ? await (read as () => Promise<unknown>)() : read),
          findProxyForUrl: async (url: string) => {
            const found = (await find?.(url)) as { host?: unknown; port?: unknown } | undefined | null;
            return found ? { host: found.host, port: found.port } : found;
          },
        },
      },
    };
  };
}

/** `hostPage`: the frame is one of the host's own pages, which get the managers whole. */
export function managerHandle(host: FrameHost, name: string, hostPage = true): ManagerHandle {
  const remote = host.remote.require<Handle>(name) as unknown as Handle;
  const list = members[name] ?? { operations: [], values: [] };
  const page: Record<string, unknown> = {};
  for (const operation of list.operations) {
    page[operation] = (...args: unknown[]) => (remote[operation] as (...a: unknown[]) => Promise<unknown>)(...args);
  }
  if (name === '@zaf/configuration-manager' && !hostPage) page.zafConfiguration = withoutProxySecrets(page.zafConfiguration as () => Promise<unknown>);
  for (const value of list.values) {
    Object.defineProperty(page, value, { get: () => Promise.resolve(remote[value]), enumerable: true });
  }
  return { remote, page: Object.freeze(page) };
}
