// Whether a run waits for the signature framework before the login: the remote configuration's url key
// wins over the environment, and only "true"/"false" (trimmed, any case) read as a value.

function truthValue(value: string | undefined): boolean | undefined {
  const text = value?.trim().toLowerCase();
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

export function isLegacyStartMode(urlValue: string | undefined, envValue: string | undefined): boolean {
  return truthValue(urlValue) ?? truthValue(envValue) ?? false;
}
