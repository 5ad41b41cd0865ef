// The login service's users of a local profile: one user with a password and a card PIN drawn at random on
// first run and kept in a file only the user can read, so that no password is built into anything.
import { randomBytes, randomInt } from 'node:crypto';
import { access, mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import YAML from 'yaml';
import { readUsersFile, type LoginUser } from '../login/index.js';

export async function ensureLocalUsers(file: string): Promise<LoginUser[]> {
  try {
    await access(file);
  } catch {
    const user: LoginUser = {
      id: 'demo',
      username: 'demo',
      password: randomBytes(9).toString('base64url'),
      name: 'Demo Benutzer',
      card: { pin: String(randomInt(100000, 1000000)) },
    };
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, YAML.stringify({ users: [user] }), { mode: 0o600 });
  }
  return readUsersFile(file);
}
