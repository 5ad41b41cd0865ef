// Addresses as the request log writes them: a password written into the address itself is masked.

export function withoutUrlPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password === '') return url;
    parsed.password = '****';
    return parsed.href;
  } catch {
    return url;
  }
}
