// The local stack behind `npm start` and the end-to-end tests: a profile whose certificates come from a test
// PKI made on first run, a signed remote configuration and signed modules in a repository folder, and the
// repository, login and development-site servers on loopback.
import { createServer, type AddressInfo } from 'node:net';
import { copyFile, mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLoginService, type LoginService, type LoginUser } from '../login/index.js';
import { startRepositoryServer, type RepositoryServer } from '../repository/index.js';
import type { PackedModule } from '../signing/pack-module.js';
import type { SigningIdentity } from '../signing/sign-attached.js';
import { signConfigFile } from '../signing/sign-config.js';
import { startDevSite, type DevSite } from './dev-site.js';
import { startFaultFront, type FaultFront } from './fault-front.js';
import { ensureLocalPki, type LocalPki } from './local-pki.js';
import { profileConfig, remoteConfig, type LocalServiceUrls } from './local-profile.js';
import { ensureLocalUsers } from './local-users.js';
import { publishModules } from './publish-modules.js';

/** The installation folder: the repository root, two levels above this file. */
export const installationFolder = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultPorts = { repository: 7401, login: 7402, site: 7403 } as const;

const profilePattern = /^[a-z0-9-]+$/;

export interface LocalStackPorts {
  repository?: number;
  login?: number;
  site?: number;
}

export interface PrepareOptions {
  /** The stack's own state (PKI, repository folder, users); git-ignored, e.g. "<root>/.local/local". */
  folder: string;
  /** The installation folder whose "config/" receives the profile (default: this repository). */
  root?: string;
  /** Default "local". */
  profile?: string;
  /** Where the services are reached (default: loopback on the default ports). */
  urls?: LocalServiceUrls;
  /** The profile folder that receives "config.<profile>.json" and "files/<profile>" (default: "<root>/config"). */
  configFolder?: string;
}

export interface PreparedLocalStack {
  profile: string;
  folder: string;
  root: string;
  pki: LocalPki;
  repositoryFolder: string;
  usersFile: string;
  users: LoginUser[];
  modules: PackedModule[];
  urls: LocalServiceUrls;
  /** "config/config.<profile>.json" in the installation folder. */
  profileFile: string;
  /** Signs and publishes the remote configuration again (another signer for fault tests). */
  publishRemoteConfig(signer?: SigningIdentity): Promise<void>;
}

export function urlsForPorts(ports: LocalStackPorts = {}): LocalServiceUrls {
  return {
    repository: `http://127.0.0.1:${ports.repository ?? defaultPorts.repository}/`,
    login: `http://127.0.0.1:${ports.login ?? defaultPorts.login}`,
    site: `http://127.0.0.1:${ports.site ?? defaultPorts.site}/`,
  };
}

/** The module folders the local profile publishes. */
export function localModuleFolders(root: string): string[] {
  return [join(root, 'zaf', 'modules', 'vuq-app'), join(root, 'zaf', 'trevask'), join(root, 'zaf', 'modules', 'crypto-service')];
}

async function writeAtomically(path: string, content: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, content);
  await rename(temporary, path);
}

export async function prepareLocalStack(options: PrepareOptions): Promise<PreparedLocalStack> {
  const profile = options.profile ?? 'local';
  if (!profilePattern.test(profile)) throw new Error(`Invalid profile name ${JSON.stringify(profile)}: use lower-case letters, digits and "-"`);
  const root = options.root ?? installationFolder;
  const folder = resolve(options.folder);
  const urls = options.urls ?? urlsForPorts();
  const pki = await ensureLocalPki(join(folder, 'pki'));
  const repositoryFolder = join(folder, 'repository');
  const usersFile = join(folder, 'users.yml');
  const users = await ensureLocalUsers(usersFile);

  // The profile: its file and the certificates beside it, as the host reads them from its installation folder.
  const configFolder = options.configFolder ?? join(root, 'config');
  const filesFolder = join(configFolder, 'files', profile);
  await mkdir(filesFolder, { recursive: true });
  await Promise.all([
    copyFile(pki.caCertificate, join(filesFolder, 'ca.crt')),
    copyFile(pki.signerCertificate, join(filesFolder, 'config.crt')),
    // releases published into the local update feed are signed by the same signer
    copyFile(pki.signerCertificate, join(filesFolder, 'update.crt')),
    copyFile(pki.vasCertificate, join(filesFolder, 'vas.crt')),
  ]);
  const profileFile = join(configFolder, `config.${profile}.json`);
  await writeAtomically(profileFile, `${JSON.stringify(profileConfig(profile, urls), null, 2)}\n`);

  // What the repository serves besides the modules: the signed configuration and the VAS certificate.
  const remoteFolder = join(repositoryFolder, 'config');
  const remoteSource = join(folder, `remote.${profile}.json`);
  await writeAtomically(remoteSource, `${JSON.stringify(remoteConfig(profile, urls), null, 2)}\n`);
  const publishRemoteConfig = async (signer: SigningIdentity = pki.signer): Promise<void> => {
    await signConfigFile({ configFile: remoteSource, profile, outFolder: remoteFolder, signer });
  };
  await publishRemoteConfig();
  await mkdir(remoteFolder, { recursive: true });
  await copyFile(pki.vasCertificate, join(remoteFolder, 'vas.crt'));
  await mkdir(join(repositoryFolder, 'updates'), { recursive: true });

  const modules = await publishModules({
    moduleFolders: localModuleFolders(root),
    repositoryFolder,
    signer: pki.signer,
    signerCertificate: pki.signerCertificate,
  });
  return { profile, folder, root, pki, repositoryFolder, usersFile, users, modules, urls, profileFile, publishRemoteConfig };
}

export interface LocalStackOptions extends Omit<PrepareOptions, 'urls'> {
  /** Loopback ports (default 7401 repository, 7402 login, 7403 site); 0 picks a free one. */
  ports?: LocalStackPorts;
  /** Puts a front that can inject faults between the host and the repository (tests). */
  faultFront?: boolean;
}

export interface LocalStack {
  prepared: PreparedLocalStack;
  repository: RepositoryServer;
  login: LoginService;
  site: DevSite;
  front: FaultFront | undefined;
  /** The environment the host needs to run this profile. */
  hostEnv: Record<string, string>;
  /** Takes one service off the network (an outage), and brings it back on the same address. */
  suspend(service: 'repository' | 'login'): Promise<void>;
  resume(service: 'repository' | 'login'): Promise<void>;
  close(): Promise<void>;
}

/** A loopback port free at this moment (for a server whose address another must know before it starts). */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function closeAll(closers: ReadonlyArray<(() => Promise<void>) | undefined>): Promise<void> {
  await Promise.allSettled(closers.map((close) => close?.()));
}

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const ports = {
    repository: options.ports?.repository ?? defaultPorts.repository,
    login: options.ports?.login ?? defaultPorts.login,
    site: options.ports?.site ?? defaultPorts.site,
  };
  const folder = resolve(options.folder);
  const users = await ensureLocalUsers(join(folder, 'users.yml'));
  const started: Array<() => Promise<void>> = [];
  try {
    const site = await startDevSite({ appFolder: join(options.root ?? installationFolder, 'zaf', 'modules', 'vuq-app', 'www'), port: ports.site });
    started.push(() => site.close());
    const login = await startLoginService({ users, port: ports.login });
    started.push(() => login.close());
    // With a fault front, the repository's own address is private and every URL the host sees is the front's.
    let repository: RepositoryServer;
    let front: FaultFront | undefined;
    let privatePort = 0;
    if (options.faultFront) {
      privatePort = await freePort();
      front = await startFaultFront({ target: `http://127.0.0.1:${privatePort}/`, port: ports.repository });
      started.push(() => front!.close());
      repository = await startRepositoryServer({ folder: join(folder, 'repository'), port: privatePort, publicUrl: front.url });
      started.push(() => repository.close());
    } else {
      repository = await startRepositoryServer({ folder: join(folder, 'repository'), port: ports.repository });
      started.push(() => repository.close());
    }
    const prepared = await prepareLocalStack({ ...options, folder, urls: { repository: repository.url, login: login.issuer, site: site.url } });
    const repositoryPort = options.faultFront ? privatePort : Number(new URL(repository.url).port);
    const loginPort = Number(new URL(login.issuer).port);
    const suspended = new Set<string>();
    const stack: LocalStack = {
      prepared,
      repository,
      login,
      site,
      front,
      hostEnv: { ZAF_ENV: prepared.profile },
      async suspend(service) {
        if (suspended.has(service)) return;
        suspended.add(service);
        await (service === 'repository' ? stack.repository.close() : stack.login.close());
      },
      async resume(service) {
        if (!suspended.delete(service)) return;
        if (service === 'repository') {
          stack.repository = await startRepositoryServer({ folder: join(folder, 'repository'), port: repositoryPort, publicUrl: front?.url });
        } else {
          stack.login = await startLoginService({ users, port: loginPort });
        }
      },
      close: () => closeAll([() => site.close(), () => (suspended.has('login') ? Promise.resolve() : stack.login.close()), () => (suspended.has('repository') ? Promise.resolve() : stack.repository.close()), front ? () => front.close() : undefined]),
    };
    return stack;
  } catch (error) {
    await closeAll(started);
    throw error;
  }
}
