// Types of the loader-thread resolve hook, for the CommonJS guard that shares its comparison.
export function normalRoot(path: string): string;
export function isInsideRoots(path: string, allowed: readonly string[]): boolean;
export function isPackageName(specifier: string): boolean;
export function initialize(data: { roots?: string[]; programFolders?: string[] } | undefined): Promise<void>;
export function resolve(
  specifier: string,
  context: unknown,
  nextResolve: (specifier: string, context: unknown) => Promise<{ url: string }>,
): Promise<{ url: string }>;
