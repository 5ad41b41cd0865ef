// The operating system's secret store (Windows Credential Manager, macOS Keychain, the desktop's Secret
// Service on Linux), reached through the keyring package. Where none can be reached every call rejects, and
// the caller keeps the secret in a file readable by the user alone instead.

export interface SecretStore {
  get(account: string): Promise<string | undefined>;
  set(account: string, secret: string): Promise<void>;
  delete(account: string): Promise<void>;
}

interface KeyringEntry {
  getPassword(): Promise<string | null | undefined>;
  setPassword(password: string): Promise<void>;
  deleteCredential(): Promise<boolean>;
}

type KeyringModule = { AsyncEntry: new (service: string, account: string) => KeyringEntry };

export function keyringSecretStore(service: string): SecretStore {
  let loaded: Promise<KeyringModule> | undefined;
  const entry = async (account: string) => {
    loaded ??= import('@napi-rs/keyring') as unknown as Promise<KeyringModule>;
    const { AsyncEntry } = await loaded;
    return new AsyncEntry(service, account);
  };
  return {
    async get(account) {
      return (await (await entry(account)).getPassword()) ?? undefined;
    },
    async set(account, secret) {
      await (await entry(account)).setPassword(secret);
    },
    async delete(account) {
      await (await entry(account)).deleteCredential();
    },
  };
}
