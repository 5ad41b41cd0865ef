// A page's value as the text of a log line: never fails (whatever the value is made of), and never more than
// a bounded part of what the page sent; the rest is marked as cut, so one page cannot fill the log.

/** The most of a page's text one log line carries. */
export const pageTextLimit = 16 * 1024;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? typeof value;
    } catch {
      return `[a ${typeof value} that cannot be written as text]`;
    }
  }
}

export function pageText(value: unknown, limit = pageTextLimit): string {
  const text = asText(value);
  return text.length <= limit ? text : `${text.slice(0, limit)}… [cut: ${text.length - limit} more characters]`;
}
