// The host's request function as the reachability units use it: one request through the main session's HTTP
// client, proxy log-ins answered with the saved credentials.
import type { HttpResponse } from '../../shell/index.js';

export interface SendRequestDescription {
  url: string;
  method: 'GET' | 'HEAD';
  cache?: 'default' | 'no-cache' | 'no-store';
}

export type SendRequest = (request: SendRequestDescription) => Promise<HttpResponse>;
