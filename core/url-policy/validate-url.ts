// The one allow-list check of the host: navigation, embedded views, external links, child windows and
// request headers all ask it. It never throws; what goes wrong goes to standard error and the answer is false.
import { entryAllows, parseAllowListEntry } from './allow-list-entry.js';

/** What the registry holds as `allowedDomains`: URL texts, or nothing before a configuration brought some. */
export type AllowedDomains = readonly string[] | null | undefined;

export type ReportError = (error: unknown) => void;

// The allow-list writes to standard error, not to the log file: it runs for every request of the session.
const toStandardError: ReportError = (error) => console.error(`validateUrl: ${error instanceof Error ? error.message : String(error)}`);

/**
 * Whether some entry of the list admits the URL. The whole list is checked first at every call: one broken
 * entry refuses every URL, so that a mistake in the configuration never leaves the rest half in force.
 */
export function validateUrl(url: string | URL, allowedDomains: AllowedDomains, reportError: ReportError = toStandardError): boolean {
  try {
    const entries = allowListOf(allowedDomains).map(parseAllowListEntry);
    const parsed = parseCheckedUrl(url);
    return entries.some((entry) => entryAllows(entry, parsed));
  } catch (error) {
    reportError(error);
    return false;
  }
}

/** The form the host uses: the list is read anew at every call, so a replaced list applies at once. */
export function createValidateUrl(getAllowedDomains: () => AllowedDomains, reportError: ReportError = toStandardError): (url: string | URL) => boolean {
  return (url) => {
    let allowedDomains: AllowedDomains;
    try {
      allowedDomains = getAllowedDomains();
    } catch (error) {
      reportError(error);
      return false;
    }
    return validateUrl(url, allowedDomains, reportError);
  };
}

function allowListOf(allowedDomains: unknown): readonly unknown[] {
  if (allowedDomains === undefined || allowedDomains === null) return [];
  if (!Array.isArray(allowedDomains)) {
    throw new TypeError(`allowedDomains must be a list of URL texts, not ${JSON.stringify(allowedDomains) ?? String(allowedDomains)}`);
  }
  return allowedDomains;
}

function parseCheckedUrl(url: unknown): URL {
  if (url instanceof URL) return url;
  if (typeof url !== 'string') throw new TypeError(`validateUrl needs a URL or a URL text, not ${typeof url}`);
  try {
    return new URL(url);
  } catch (error) {
    throw new TypeError(`"${url}" is not an absolute URL: ${(error as Error).message}`);
  }
}
