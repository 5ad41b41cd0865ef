// The rule for numeric hosts of the allow-list, which the host's own pages also get through the bridge.

// Plain decimal digits with an optional sign; "0x10", "1e2" or blanks do not count as numbers.
const numberSegment = /^[+-]?\d+$/;

export function isNumberSegment(text: string): boolean {
  return numberSegment.test(text);
}

/** Returns for a valid dotted IPv4 address; fails with the message of the first rule it breaks otherwise. */
export function validateIpv4Address(text: string): void {
  const segments = text.split('.');
  if (segments.length !== 4) throw new Error(`given ipv4 address may only have 4 segments: ${text}`);
  if (!segments.every(isNumberSegment)) throw new Error(`given ipv4 address may only contain numbers: ${text}`);
  for (const value of segments.map(Number)) {
    if (value > 255) throw new Error('ipv4 addresses may not contain numbers greater then 255');
    if (value < 0) throw new Error('ipv4 addresses may not contain numbers lower than 0');
  }
}
