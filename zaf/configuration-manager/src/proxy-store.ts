// The saved proxy record ("proxy.yml" in the configuration home) and the proxy lookup for a URL. The
// password never sits in the clear in a file others can read: it goes to the system's secret store, and
// only where none can be reached into the record file, which is readable by the user alone.
import fs from 'node:fs/promises';
import type { SecretStore } from './secret-store.js';
import type { ProxyConfigRecord, ProxyConfiguration, ResolvedProxy } from './types.js';
import { assertRecord, readYamlRecord, writeYamlRecord } from './yaml-file.js';

export interface ProxyStoreInput {
  /** The record file. */
  file: string;
  secrets: SecretStore;
  /** The shell's proxy resolution for a URL, in PAC answer form ("PROXY h:p; DIRECT"). */
  resolveProxy(url: string): Promise<string>;
  platform?: NodeJS.Platform;
}

const USER_ONLY = 0o600;

export function createProxyStore(input: ProxyStoreInput): ProxyConfiguration {
  const { file, secrets } = input;
  const platform = input.platform ?? process.platform;
  // One secret per record file, so two homes never share a password.
  const account = `proxy:${file}`;

  async function config(): Promise<ProxyConfigRecord | undefined> {
    const stored = await readYamlRecord(file);
    if (stored === undefined) return undefined;
    const record = stored as ProxyConfigRecord & { auth?: { username: string; password?: string } };
    const auth = record.auth;
    if (auth && typeof auth === 'object') {
      if (typeof auth.password === 'string') {
        await keepPrivate();
      } else {
        let password: string | undefined;
        try {
          password = await secrets.get(account);
        } catch {
          password = undefined;
        }
        record.auth = { username: auth.username, password: password ?? '' };
      }
    }
    return record;
  }

  /** A record file that holds a password (one copied from an older home, say) is made readable by the user alone. */
  async function keepPrivate(): Promise<void> {
    if (platform === 'win32') return;
    const { mode } = await fs.stat(file);
    if ((mode & 0o077) !== 0) await fs.chmod(file, USER_ONLY);
  }

  async function save(record: ProxyConfigRecord | undefined): Promise<void> {
    const next = record ?? {};
    assertRecord(next, 'The proxy configuration');
    const toFile: Record<string, unknown> = { ...next };
    if (next.auth === undefined) {
      // the record first: a failed write leaves the saved credentials as they were
      await writeYamlRecord(file, toFile, USER_ONLY);
      try {
        await secrets.delete(account);
      } catch {
        // Nothing to remove, or no secret store: either way no password is left behind by this record.
      }
      return;
    }
    const { username, password } = next.auth as { username?: unknown; password?: unknown };
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw new Error('The proxy credentials need a text username and a text password');
    }
    let previous: string | undefined;
    let inSecretStore = false;
    try {
      previous = await secrets.get(account);
      await secrets.set(account, password);
      inSecretStore = true;
      toFile.auth = { username };
    } catch {
      // No secret store here: the password stays in the record file, which only the user may read.
      toFile.auth = { username, password };
    }
    try {
      await writeYamlRecord(file, toFile, USER_ONLY);
    } catch (error) {
      // the old record stands, so its password goes back where it was
      if (inSecretStore) {
        await (previous === undefined ? secrets.delete(account) : secrets.set(account, previous)).catch(() => undefined);
      }
      throw error;
    }
  }

  async function findProxyForUrl(url: string): Promise<ResolvedProxy | undefined> {
    const route = firstProxy(await input.resolveProxy(url));
    if (route === undefined) return undefined;
    const saved = await config();
    const auth = saved?.auth;
    return auth && auth.username ? { ...route, auth: { username: auth.username, password: auth.password } } : route;
  }

  return { config, save, findProxyForUrl };
}

/** The first proxy server of a PAC answer, unless a direct route comes first. */
export function firstProxy(answer: string): { host: string; port: number } | undefined {
  for (const entry of answer.split(';').map((e) => e.trim())) {
    if (entry === '') continue;
    if (/^DIRECT$/i.test(entry)) return undefined;
    const match = /^(?:PROXY|HTTPS)\s+(\[[^\]]+\]|[^\s:]+):(\d+)$/i.exec(entry);
    if (match) return { host: match[1].replace(/^\[(.*)\]$/, '$1'), port: Number(match[2]) };
  }
  return undefined;
}
