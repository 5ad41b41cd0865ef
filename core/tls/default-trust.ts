// Makes extra CA certificates trusted, besides the runtime's built-in list, by every TLS connection that
// code of the main process opens through Node's own TLS layer: `tls`, `https`, the npm `undici` and Node's
// built-in `fetch` all build their secure contexts through `tls.createSecureContext`, which is wrapped here.
// A caller that names its own `ca` keeps exactly that list.
import tls from 'node:tls';

const original = tls.createSecureContext;
let extra: string[] = [];
let trustList: string[] | undefined;

function withDefaultTrust(options?: tls.SecureContextOptions): tls.SecureContext {
  if (trustList === undefined || (options && options.ca !== undefined)) return original(options);
  return original({ ...options, ca: trustList });
}

/** The trust list a connection without its own `ca` now gets: the built-in list followed by the extra ones. */
export function defaultTrustList(): readonly string[] {
  return trustList ?? tls.rootCertificates;
}

/** Sets the extra certificates (replacing an earlier call's); an empty list restores the built-in default. */
export function setDefaultTrust(pems: readonly string[]): void {
  extra = [...new Set(pems.map((pem) => pem.trim()))].filter((pem) => !tls.rootCertificates.includes(pem));
  trustList = pems.length === 0 ? undefined : [...tls.rootCertificates, ...extra];
  if (tls.createSecureContext !== withDefaultTrust) tls.createSecureContext = withDefaultTrust;
}
