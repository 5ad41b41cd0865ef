// Base64 of byte arrays in a page (no Buffer there); references are taken at start so a page cannot swap them.
// The browser's own encoder and decoder are some twenty times faster than going through character strings;
// the string way stays for browsers that lack them.
const toText = globalThis.btoa.bind(globalThis);
const fromText = globalThis.atob.bind(globalThis);
const fromCharCode = String.fromCharCode;
const call = Function.prototype.call.bind(Function.prototype.call) as <R>(fn: (...args: never[]) => R, self: unknown, ...args: unknown[]) => R;

type NativeBase64 = { toBase64?: (this: Uint8Array) => string };
const nativeTo = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFrom = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64?.bind(Uint8Array);

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo) return call(nativeTo, bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += fromCharCode(...bytes.subarray(i, i + 0x8000));
  return toText(text);
}

export function base64ToBytes(text: string): Uint8Array {
  if (nativeFrom) return nativeFrom(text);
  const raw = fromText(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
