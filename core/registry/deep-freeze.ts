// Makes a value read-only in depth. Byte buffers stay as they are: they cannot be frozen and hold
// certificate bytes that readers only pass on.

export function deepFreeze<T>(value: T, seen = new WeakSet<object>()): T {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  const object = value as object;
  if (ArrayBuffer.isView(object) || object instanceof ArrayBuffer || seen.has(object)) return value;
  seen.add(object);
  if (typeof object === 'object') {
    for (const key of Reflect.ownKeys(object)) {
      const descriptor = Reflect.getOwnPropertyDescriptor(object, key);
      // Accessors are left to their owner: reading them here would freeze a value the owner swaps later.
      if (descriptor && 'value' in descriptor) deepFreeze(descriptor.value, seen);
    }
  }
  return Object.freeze(value);
}
