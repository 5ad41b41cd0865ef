// The reference of a stored file: derived from its content alone, so the same content always gets the same one.

const prefix = 'SHA512.';

/** "SHA512." and the URL-safe Base64 of the SHA-512 digest, "=" fill kept (95 characters). */
export function fileRefOf(sha512Digest: Uint8Array): string {
  const base64 = Buffer.from(sha512Digest.buffer, sha512Digest.byteOffset, sha512Digest.byteLength).toString('base64');
  return prefix + base64.replaceAll('+', '-').replaceAll('/', '_');
}
