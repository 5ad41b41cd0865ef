// The test users of the login service, read from a settings file made at run time: nothing about them is
// built into the service or the host.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import YAML from 'yaml';

export interface LoginUser {
  /** The subject of the tokens, the host's `userId`. */
  id: string;
  username: string;
  password: string;
  name?: string;
  /** A user with a card may log in on the card page with its PIN. */
  card?: { pin: string };
}

export interface UserDirectory {
  byId(id: string): LoginUser | undefined;
  /** The user when the name and password match, else undefined; the comparison takes the same time either way. */
  checkPassword(username: string, password: string): LoginUser | undefined;
  checkCard(id: string, pin: string): LoginUser | undefined;
  cardHolders(): LoginUser[];
}

/** Reads `{ users: [...] }` from a JSON or YAML file. */
export async function readUsersFile(path: string): Promise<LoginUser[]> {
  let parsed: unknown;
  try {
    parsed = YAML.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the users file ${path}: ${(error as Error).message}`);
  }
  const users = (parsed as { users?: unknown } | null)?.users;
  if (!Array.isArray(users)) throw new Error(`The users file ${path} needs a list "users"`);
  return users.map((user, index) => checkedUser(user, `${path}: users[${index}]`));
}

/**
 * Writes a users file for a development run: one user-name user and one card holder, each with a password
 * or PIN drawn now. The file is readable by its owner only; whoever starts the service reads it from there.
 */
export async function createUsersFile(path: string): Promise<LoginUser[]> {
  const users: LoginUser[] = [
    { id: 'dev-user-1', username: 'entwicklung', password: randomBytes(12).toString('base64url'), name: 'Entwicklung Benutzername' },
    { id: 'dev-user-2', username: 'karte', password: randomBytes(12).toString('base64url'), name: 'Entwicklung Karte', card: { pin: String(randomInt(0, 1_000_000)).padStart(6, '0') } },
  ];
  await writeFile(path, YAML.stringify({ users }), { mode: 0o600, flag: 'wx' });
  return users;
}

export function checkedUser(value: unknown, where: string): LoginUser {
  const user = value as Partial<LoginUser> | null;
  for (const field of ['id', 'username', 'password'] as const) {
    if (typeof user?.[field] !== 'string' || user[field] === '') throw new Error(`${where} needs a non-empty "${field}"`);
  }
  if (user!.card !== undefined && (typeof user!.card?.pin !== 'string' || user!.card.pin === '')) {
    throw new Error(`${where}: "card" needs a non-empty "pin"`);
  }
  return { id: user!.id!, username: user!.username!, password: user!.password!, name: typeof user!.name === 'string' ? user!.name : undefined, card: user!.card };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function same(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export function userDirectory(users: readonly LoginUser[]): UserDirectory {
  const ids = new Set<string>();
  for (const user of users) {
    if (ids.has(user.id)) throw new Error(`Two users have the id "${user.id}"`);
    ids.add(user.id);
  }
  const list = users.map((user) => ({ ...user }));
  return {
    byId: (id) => list.find((user) => user.id === id),
    checkPassword(username, password) {
      let found: LoginUser | undefined;
      for (const user of list) {
        // Every entry is compared, so the answer's timing does not tell which names exist.
        const nameMatches = same(user.username, username);
        const passwordMatches = same(user.password, password);
        if (nameMatches && passwordMatches && !found) found = user;
      }
      return found;
    },
    checkCard(id, pin) {
      const user = list.find((candidate) => candidate.id === id && candidate.card);
      return user && same(user.card!.pin, pin) ? user : undefined;
    },
    cardHolders: () => list.filter((user) => user.card),
  };
}
