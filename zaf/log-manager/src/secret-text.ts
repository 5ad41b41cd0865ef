// Secrets written into a text rather than passed as a record: an authorization code or a token in an
// address's query or fragment, a password in an address's user part, an Authorization header's value. A log
// line never carries them, whoever wrote the text; the rest of the line stays as it was.
import { maskedValue } from './log-value.js';

// Parameters whose values are codes, tokens or passwords, in queries, fragments and form bodies.
const secretParameter =
  /([?&#;]|\b)((?:code|token|access_token|id_token|refresh_token|id_token_hint|client_secret|password|passwd|secret|assertion|client_assertion|session_state)=)([^&#\s"'\\<>]+)/gi;
// "scheme://user:password@host"
const urlPassword = /(\b[a-z][a-z0-9+.-]*:\/\/[^/\s:@"'\\]*:)([^@/\s"'\\]+)@/gi;
// "Authorization: Bearer …", "Proxy-Authorization: Basic …", and a bearer token on its own
const authorizationValue = /(\b(?:proxy-)?authorization\b["']?\s*[:=]\s*["']?(?:[a-z-]+\s+)?)([^\s"',;]+)/gi;
const bearerToken = /(\bBearer\s+)([a-z0-9._~+/-]+=*)/gi;

export function withoutSecrets(text: string): string {
  return text
    .replace(secretParameter, (_all, before: string, name: string) => `${before}${name}${maskedValue}`)
    .replace(urlPassword, (_all, before: string) => `${before}${maskedValue}@`)
    .replace(authorizationValue, (_all, before: string) => `${before}${maskedValue}`)
    .replace(bearerToken, (_all, before: string) => `${before}${maskedValue}`);
}
