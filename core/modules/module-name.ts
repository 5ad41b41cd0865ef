// How module names are shown to users: by the last part of the scoped package name.

/** "@sorvanta/java" -> "java". */
export function shortModuleName(name: string): string {
  const parts = name.split('/');
  return parts[parts.length - 1] ?? name;
}
