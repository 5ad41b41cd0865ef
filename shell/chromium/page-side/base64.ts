// Base64 of byte arrays in a page (no Buffer there); references are taken at start so a page cannot swap them.
const toText = globalThis.btoa.bind(globalThis);
const fromText = globalThis.atob.bind(globalThis);
const fromCharCode = String.fromCharCode;

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += fromCharCode(...bytes.subarray(i, i + 0x8000));
  return toText(text);
}

export function base64ToBytes(text: string): Uint8Array {
  const raw = fromText(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
