// The authentication schemes the host's own requests answer, to proxies and servers alike: Basic, Digest
// (MD5 and SHA-256, qop "auth") and NTLM (v2, messages made by httpntlm). Negotiate is only answered by
// the browser's pages (with the system's Kerberos ticket); here, as the browser does without a ticket,
// the next scheme offered is taken instead.
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Credentials } from '../http.js';

interface NtlmMessages {
  createType1Message(options: { domain: string; workstation: string }): string;
  parseType2Message(header: string, callback: (error: Error) => void): object | null;
  createType3Message(type2: object, options: { username: string; password: string; domain: string; workstation: string }): string;
}

let ntlmMessages: NtlmMessages | undefined;
function ntlm(): NtlmMessages {
  ntlmMessages ??= createRequire(import.meta.url)('httpntlm/ntlm.js') as NtlmMessages;
  return ntlmMessages;
}

export interface Challenge {
  /** As written ("Basic", "NTLM"). */
  scheme: string;
  /** The parameters of Basic and Digest. */
  params: Record<string, string>;
  /** The token of NTLM and Negotiate ("NTLM TlRMTVNT..."), when one came. */
  token?: string;
  realm: string;
}

/** Every challenge of the authenticate headers, in the order given. */
export function parseChallenges(header: string | string[] | undefined): Challenge[] {
  const values = Array.isArray(header) ? header : header === undefined ? [] : [header];
  const challenges: Challenge[] = [];
  for (const value of values) {
    // A challenge starts with a scheme name that is followed by a blank, a token or the end, not by "=".
    const parts = value.split(/,(?=\s*[A-Za-z][\w-]*(?:\s+[^=\s,]|\s*$|\s*,))/);
    for (const part of parts) {
      const m = /^\s*([A-Za-z][\w-]*)(?:\s+(.*))?$/s.exec(part);
      if (!m) continue;
      const scheme = m[1]!;
      const rest = (m[2] ?? '').trim();
      const params: Record<string, string> = {};
      for (const p of rest.matchAll(/([A-Za-z][\w-]*)\s*=\s*("((?:[^"\\]|\\.)*)"|[^,\s]*)/g)) params[p[1]!.toLowerCase()] = p[3] !== undefined ? p[3].replace(/\\(.)/g, '$1') : p[2]!;
      const isToken = /^(ntlm|negotiate)$/i.test(scheme);
      challenges.push({ scheme, params: isToken ? {} : params, token: isToken && rest !== '' ? rest : undefined, realm: params['realm'] ?? '' });
    }
  }
  return challenges;
}

const preference = ['ntlm', 'digest', 'basic'];

/**
 * The challenge to answer: the strongest scheme offered that can be answered. Negotiate is passed over
 * (no ticket here). Undefined when nothing offered can be answered.
 */
export function chooseChallenge(challenges: Challenge[]): Challenge | undefined {
  for (const scheme of preference) {
    const found = challenges.find((c) => c.scheme.toLowerCase() === scheme && (scheme !== 'digest' || digestAlgorithm(c) !== undefined));
    if (found) return found;
  }
  return undefined;
}

export function basicAuthorization(credentials: Credentials): string {
  return `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`, 'utf8').toString('base64')}`;
}

function digestAlgorithm(challenge: Challenge): { hash: 'md5' | 'sha256'; sess: boolean; name: string } | undefined {
  const name = challenge.params['algorithm'] ?? 'MD5';
  const m = /^(MD5|SHA-256)(-sess)?$/i.exec(name);
  if (!m) return undefined;
  return { hash: m[1]!.toUpperCase() === 'MD5' ? 'md5' : 'sha256', sess: m[2] !== undefined, name };
}

/** The state of answering one Digest challenge: its nonce may be used again with a growing count. */
export class DigestAnswer {
  private count = 0;
  constructor(
    readonly challenge: Challenge,
    private readonly credentials: Credentials,
  ) {}

  authorization(method: string, uri: string): string {
    const algorithm = digestAlgorithm(this.challenge)!;
    const h = (text: string) => createHash(algorithm.hash).update(text, 'utf8').digest('hex');
    const { realm = '', nonce = '', opaque } = this.challenge.params;
    const qops = (this.challenge.params['qop'] ?? '').split(',').map((q) => q.trim().toLowerCase());
    const cnonce = randomBytes(16).toString('hex');
    const nc = (++this.count).toString(16).padStart(8, '0');
    let ha1 = h(`${this.credentials.username}:${realm}:${this.credentials.password}`);
    if (algorithm.sess) ha1 = h(`${ha1}:${nonce}:${cnonce}`);
    const ha2 = h(`${method}:${uri}`);
    const withQop = qops.includes('auth');
    const response = withQop ? h(`${ha1}:${nonce}:${nc}:${cnonce}:auth:${ha2}`) : h(`${ha1}:${nonce}:${ha2}`);
    const quote = (v: string) => `"${v.replace(/["\\]/g, '\\$&')}"`;
    const fields = [
      `username=${quote(this.credentials.username)}`,
      `realm=${quote(realm)}`,
      `nonce=${quote(nonce)}`,
      `uri=${quote(uri)}`,
      `algorithm=${algorithm.name}`,
      `response=${quote(response)}`,
      ...(withQop ? [`qop=auth`, `nc=${nc}`, `cnonce=${quote(cnonce)}`] : []),
      ...(opaque !== undefined ? [`opaque=${quote(opaque)}`] : []),
    ];
    return `Digest ${fields.join(', ')}`;
  }
}

/** "DOMAIN\user" or "user@domain" as NTLM takes them. */
function ntlmUser(credentials: Credentials): { username: string; domain: string } {
  const backslash = credentials.username.indexOf('\\');
  if (backslash > 0) return { domain: credentials.username.slice(0, backslash), username: credentials.username.slice(backslash + 1) };
  return { domain: '', username: credentials.username };
}

export function ntlmNegotiate(): string {
  return ntlm().createType1Message({ domain: '', workstation: '' });
}

/** The answer to the server's NTLM challenge (its type 2 message in `token`). */
export function ntlmAuthenticate(token: string, credentials: Credentials): string {
  let failure: Error | undefined;
  const type2 = ntlm().parseType2Message(/^ntlm\s/i.test(token) ? `NTLM ${token.replace(/^ntlm\s+/i, '')}` : `NTLM ${token}`, (error) => (failure = error));
  if (!type2) throw new Error(`The NTLM challenge could not be read: ${failure?.message ?? 'malformed'}`);
  const { username, domain } = ntlmUser(credentials);
  return ntlm().createType3Message(type2, { username, password: credentials.password, domain, workstation: '' });
}
