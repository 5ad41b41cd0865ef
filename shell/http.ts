// The HTTP client of a session: the host's own requests go through the session's proxy settings and its
// request-header hook, exactly like the pages' requests.

export interface AuthInfo {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
  /** The URL of the request that met the challenge. */
  url: string;
}

export interface Credentials {
  username: string;
  password: string;
}

/** Answers an authentication challenge: credentials, or undefined to cancel. */
export type AuthHandler = (info: AuthInfo) => Promise<Credentials | undefined> | Credentials | undefined;

export interface HttpRequestOptions {
  url: string;
  method: 'GET' | 'HEAD' | 'POST';
  headers?: Record<string, string>;
  /** The body of a POST (a form or JSON text, or bytes); give its Content-Type in `headers`. */
  body?: string | Uint8Array;
  /** "no-cache" and "no-store" bypass any cache; the default may use it. */
  cache?: 'default' | 'no-cache' | 'no-store';
  signal?: AbortSignal;
  /** "manual" hands a redirect back as the response instead of following it (default "follow"). */
  redirect?: 'follow' | 'manual';
  /** Per-request answer to a proxy or server authentication challenge. Without it, a challenge is refused. */
  onAuth?: AuthHandler;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case; repeated headers joined with ", " (set-cookie with "\n"). */
  headers: Record<string, string>;
  /** The body as it arrives; read it at most once. */
  body: AsyncIterable<Uint8Array>;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  /** Resolves as soon as the response begins; rejects when the request fails (no status is judged). */
  request(options: HttpRequestOptions): Promise<HttpResponse>;
}
