// `send`: one HTTP request through the shell's HTTP client of the main session, so that the applied proxy
// rules and the request-header hook hold for the host's own downloads and probes. No status is judged here.
import type { AuthHandler, HttpClient, HttpRequestOptions, HttpResponse } from '../../shell/index.js';
import { withIdleTimeout } from './idle-timeout.js';

export interface SendRequest {
  url: string;
  method: 'GET' | 'HEAD';
  cache?: HttpRequestOptions['cache'];
  signal?: AbortSignal;
}

export type Send = (request: SendRequest) => Promise<HttpResponse>;

export interface SendDeps {
  /** The shell (its main session's client is taken at each call). */
  shell: { sessions: { main: { http: HttpClient } } };
  /** Answers a proxy or server challenge of this request (the proxy log-in); without it the shell's
   *  application-wide "login" event gets the challenge. */
  answerAuth?: AuthHandler;
  /** When given, a request fails once its server sends nothing for this long (read at each request). */
  idleTimeoutMs?: () => number;
}

export function createSend(deps: SendDeps): Send {
  const client = (): HttpClient => {
    const http = deps.shell.sessions.main.http;
    return deps.idleTimeoutMs ? withIdleTimeout(http, deps.idleTimeoutMs) : http;
  };
  return (request) =>
    client().request({
      url: request.url,
      method: request.method,
      // The request has no body and no headers of its own; the session's hook adds the identification headers.
      ...(request.cache ? { cache: request.cache } : {}),
      ...(request.signal ? { signal: request.signal } : {}),
      ...(deps.answerAuth ? { onAuth: deps.answerAuth } : {}),
    });
}
