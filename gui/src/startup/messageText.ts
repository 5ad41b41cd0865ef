// Turns a message's argument into the text the screen shows, whatever shape the core gave it.

/** A progress text: texts and numbers as they come, anything else shows nothing. */
export function progressText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The text of an "error" payload: an error's message, a text, or a readable form of any other value. */
export function errorText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    const record = value as { message?: unknown; name?: unknown };
    if (typeof record.message === 'string' && record.message !== '') return record.message;
    if (typeof record.message === 'number' || typeof record.message === 'boolean') return String(record.message);
    if (value instanceof Error) return typeof record.name === 'string' ? record.name : 'Error';
    return jsonText(value);
  }
  return String(value);
}

function jsonText(value: object): string {
  try {
    const seen = new WeakSet<object>();
    const text = JSON.stringify(value, (_key, member: unknown) => {
      if (typeof member === 'bigint') return member.toString();
      if (typeof member === 'object' && member !== null) {
        if (seen.has(member)) return '[…]';
        seen.add(member);
      }
      return member;
    });
    if (text !== undefined) return text;
  } catch {
    // fall through to the object's own text form
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
