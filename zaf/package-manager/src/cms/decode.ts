// Reads certificates and signed containers given as DER or PEM, so that files written by any common tool
// (openssl, Windows certificate exports, our own signing tool) are accepted alike.

const pemPattern = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/;

/** DER bytes of the first PEM block when the bytes are PEM text, otherwise the bytes themselves. */
export function derFromDerOrPem(bytes: Uint8Array): Uint8Array {
  // DER always starts with a SEQUENCE tag (0x30); anything else is treated as text.
  if (bytes[0] === 0x30) return bytes;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const match = pemPattern.exec(text);
  if (!match) throw new Error('neither DER nor PEM data');
  return new Uint8Array(Buffer.from(match[2].replace(/\s+/g, ''), 'base64'));
}

export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export function asBytes(value: Uint8Array | ArrayBuffer | ArrayLike<number>): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return Uint8Array.from(value);
}
