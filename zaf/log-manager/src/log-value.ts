// Turns the extra values of a log call into compact JSON with secrets masked, so that no caller can put a
// password or a token into the log file by passing a record that happens to hold one.
import { types } from 'node:util';

export const maskedValue = '****';

// Compared in lower case: header records arrive as "Authorization" as well as "authorization".
const secretKeys: ReadonlySet<string> = new Set([
  'password',
  'passwd',
  'token',
  'accesstoken',
  'access_token',
  'refreshtoken',
  'refresh_token',
  'idtoken',
  'id_token',
  'authorization',
  'proxy-authorization',
  'secret',
  'clientsecret',
  'client_secret',
]);

// Deeper structures are cut off: a log line is for reading, and a runaway structure must not stall the host.
const maxDepth = 12;

export function isSecretKey(key: string): boolean {
  return secretKeys.has(key.toLowerCase());
}

/** Compact JSON of one value, every secret replaced by "****", errors with their message and stack. */
export function logValueJson(value: unknown): string {
  const plain = toPlain(value, new Set(), 0);
  return plain === undefined ? 'undefined' : JSON.stringify(plain);
}

function toPlain(value: unknown, parents: Set<object>, depth: number): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return `${value}n`;
    case 'undefined':
      return undefined;
    case 'symbol':
      return value.toString();
    case 'function':
      return `[function ${value.name || 'anonymous'}]`;
  }
  if (value === null) return null;
  const object = value as object;
  if (parents.has(object)) return '[circular]';
  if (depth >= maxDepth) return '[…]';
  if (ArrayBuffer.isView(object)) return `[${object.constructor.name} of ${object.byteLength} bytes]`;
  if (object instanceof ArrayBuffer) return `[ArrayBuffer of ${object.byteLength} bytes]`;
  parents.add(object);
  try {
    // Errors that come through the remote-object facility are not instances of this realm's Error.
    if (types.isNativeError(object)) return errorToPlain(object, parents, depth);
    if (Array.isArray(object)) return object.map((item) => toPlain(item, parents, depth + 1) ?? null);
    if (object instanceof Map) return recordToPlain(Object.fromEntries([...object].map(([k, v]) => [String(k), v])), parents, depth);
    if (object instanceof Set) return [...object].map((item) => toPlain(item, parents, depth + 1) ?? null);
    const toJSON = (object as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return toPlain(toJSON.call(object), parents, depth + 1);
    return recordToPlain(object as Record<string, unknown>, parents, depth);
  } finally {
    parents.delete(object);
  }
}

function recordToPlain(record: Record<string, unknown>, parents: Set<object>, depth: number): Record<string, unknown> {
  const plain: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    let member: unknown;
    try {
      member = record[key];
    } catch (error) {
      member = `[unreadable: ${error instanceof Error ? error.message : String(error)}]`;
    }
    plain[key] = isSecretKey(key) ? maskedValue : toPlain(member, parents, depth + 1);
  }
  return plain;
}

function errorToPlain(error: Error, parents: Set<object>, depth: number): Record<string, unknown> {
  const plain: Record<string, unknown> = { name: error.name, message: error.message, stack: error.stack };
  Object.assign(plain, recordToPlain(error as unknown as Record<string, unknown>, parents, depth));
  if (error.cause !== undefined) plain.cause = toPlain(error.cause, parents, depth + 1);
  return plain;
}
