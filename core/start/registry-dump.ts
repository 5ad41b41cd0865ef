// The registry as the start log writes it: values only (operations left out, a member made only of
// operations written as an empty object) and the trusted signers as Base64.

function valuesOnly(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'function') return undefined;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64');
  if (Array.isArray(value)) return value.map((item) => valuesOnly(item, seen) ?? null);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = valuesOnly((value as Record<string, unknown>)[key], seen);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

function signerBytes(signer: unknown): unknown {
  if (ArrayBuffer.isView(signer)) return signer;
  if (signer && typeof signer === 'object' && 'binary' in signer) return (signer as { binary: unknown }).binary;
  return signer;
}

export function registryDump(registry: object): string {
  // for…in also reaches accessors that live on a prototype
  const record: Record<string, unknown> = {};
  for (const key in registry) record[key] = (registry as Record<string, unknown>)[key];
  const signers = record.trustedSigners;
  if (Array.isArray(signers)) {
    record.trustedSigners = signers.map((signer) => {
      const bytes = signerBytes(signer);
      return ArrayBuffer.isView(bytes) ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') : bytes;
    });
  }
  return JSON.stringify(valuesOnly(record, new WeakSet()), null, 2);
}
