// A client whose requests answer proxy and server challenges with a handler of their own, unless a request
// brings its own.
import type { AuthHandler, HttpClient } from '../../shell/index.js';

export function withAuth(client: HttpClient, onAuth: AuthHandler): HttpClient {
  return { request: (options) => client.request({ onAuth, ...options }) };
}
