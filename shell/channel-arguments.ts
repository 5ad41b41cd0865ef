// What a page may hand the main process on a named channel: plain data (texts, numbers, byte arrays, lists,
// records, maps, sets, dates) of at most the channel's size. Both shells check it in the page, before the
// message leaves, and again in the main process; this file is bundled into the page side as well, so it
// uses neither Node nor DOM APIs.

/** What a channel without a limit of its own takes. */
export const defaultChannelSizeLimit = 4 * 1024 * 1024;

const maxDepth = 64;

export class ChannelArgumentsError extends Error {}

/**
 * Throws a `ChannelArgumentsError` when the arguments are no plain data or count more than `limit` bytes
 * (a text by its length, a byte array by its bytes, anything else by a few); counting stops at the limit,
 * so a huge argument costs no more than a small one beyond it.
 */
export function checkChannelArguments(channel: string, args: readonly unknown[], limit: number): void {
  let size = 0;
  const tooLarge = () => new ChannelArgumentsError(`The message on "${channel}" is too large: the channel takes at most ${limit} bytes`);
  const notPlain = (what: string) => new ChannelArgumentsError(`The message on "${channel}" must be plain data, not ${what}`);
  const count = (bytes: number) => {
    size += bytes;
    if (size > limit) throw tooLarge();
  };
  const visit = (value: unknown, depth: number): void => {
    if (depth > maxDepth) throw notPlain('a structure this deep');
    switch (typeof value) {
      case 'string':
        count(value.length + 2);
        return;
      case 'number':
      case 'boolean':
      case 'bigint':
      case 'undefined':
        count(8);
        return;
      case 'function':
        throw notPlain('a function');
      case 'symbol':
        throw notPlain('a symbol');
    }
    if (value === null) return count(4);
    if (ArrayBuffer.isView(value)) return count(value.byteLength + 8);
    if (value instanceof ArrayBuffer) return count(value.byteLength + 8);
    if (value instanceof Date) return count(8);
    if (typeof (value as { then?: unknown }).then === 'function') throw notPlain('a promise');
    if (Symbol.asyncIterator in (value as object) || (Symbol.iterator in (value as object) && !Array.isArray(value) && !(value instanceof Map) && !(value instanceof Set))) {
      throw notPlain('an iterable');
    }
    count(2);
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    if (value instanceof Map) {
      for (const [key, item] of value) {
        visit(key, depth + 1);
        visit(item, depth + 1);
      }
      return;
    }
    if (value instanceof Set) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null && !(value instanceof Error)) throw notPlain('an object of a class');
    for (const key of Object.keys(value as object)) {
      count(key.length + 2);
      visit((value as Record<string, unknown>)[key], depth + 1);
    }
  };
  for (const arg of args) visit(arg, 1);
}
