// The content of a module's "integrity.p7s": which module and version it is and the SHA-512 of every file of
// the module folder, so that one signature covers the whole folder.

export const INTEGRITY_FILE = 'integrity.p7s';

export interface IntegrityList {
  name: string;
  version: string;
  algorithm: 'sha512';
  /** Relative path with "/" separators → Base64 SHA-512 of the file. */
  files: Record<string, string>;
}

export function serializeIntegrityList(list: IntegrityList): Uint8Array {
  const files = Object.fromEntries(Object.entries(list.files).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return new TextEncoder().encode(`${JSON.stringify({ name: list.name, version: list.version, algorithm: list.algorithm, files }, null, 2)}\n`);
}

export function parseIntegrityList(content: Uint8Array): IntegrityList {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(content));
  } catch (error) {
    throw new Error(`the signed file list is not JSON (${(error as Error).message})`);
  }
  const list = value as Partial<IntegrityList> | null;
  if (!list || typeof list !== 'object' || typeof list.name !== 'string' || typeof list.version !== 'string') {
    throw new Error('the signed file list lacks the module name or version');
  }
  if (list.algorithm !== 'sha512') throw new Error(`the signed file list uses an unknown digest ${JSON.stringify(list.algorithm)}`);
  if (!list.files || typeof list.files !== 'object' || Object.values(list.files).some((d) => typeof d !== 'string')) {
    throw new Error('the signed file list has no valid file table');
  }
  return { name: list.name, version: list.version, algorithm: 'sha512', files: { ...list.files } };
}

/** Every file listed, no file unlisted, every digest equal. */
export function compareWithList(list: IntegrityList, actual: ReadonlyMap<string, string>): void {
  for (const [path, digest] of Object.entries(list.files)) {
    const found = actual.get(path);
    if (found === undefined) throw new Error(`the signed file ${path} is missing`);
    if (found !== digest) throw new Error(`the file ${path} was changed after signing`);
  }
  for (const path of actual.keys()) {
    if (!Object.hasOwn(list.files, path)) throw new Error(`the file ${path} is not covered by the signature`);
  }
}
