// A value in its default text form, for error messages about what a caller passed.

export function valueText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a text form (a null prototype, a symbol-valued toString) still get a name.
    return Object.prototype.toString.call(value);
  }
}
