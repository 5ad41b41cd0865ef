// Types of path-inside.mjs, which stays plain JavaScript so the resolution hooks thread can load it as is.
export function isInsideAny(file: string, roots: readonly string[], ignoreCase: boolean): boolean;
