// What a log line tells of an authentication request: who asks and for which address, never a page object
// or anything the answer carries.
import type { AuthInfo } from '../../shell/index.js';

/** The request's own fields by name, so that whatever else the shell adds to a request stays out of the log. */
export type AuthDescription = Pick<AuthInfo, 'isProxy' | 'scheme' | 'host' | 'port' | 'realm' | 'url'>;

export function describeAuthRequest(info: AuthInfo): AuthDescription {
  let url = info.url;
  try {
    const parsed = new URL(info.url);
    if (parsed.password !== '') {
      parsed.password = '****';
      url = parsed.href;
    }
  } catch {
    // an address that does not parse is shown as it came
  }
  return { isProxy: info.isProxy, scheme: info.scheme, host: info.host, port: info.port, realm: info.realm, url };
}

/** The proxy an answer is given to, as "host:port". */
export function proxyKeyOf(info: Pick<AuthInfo, 'host' | 'port'>): string {
  return `${info.host.toLowerCase()}:${info.port}`;
}
