// Proxy settings of a session and the one resolver that both shells use to decide a request's route.

/**
 * What a session's requests go through. `mode` "system" takes the operating system's settings (on Linux the
 * environment's proxy variables and the desktop's settings); "auto-detect" discovers a PAC file by WPAD.
 * Without `mode`: `pacScript` (a PAC file URL) wins over `proxyRules`; neither means direct.
 */
export interface ProxySettings {
  mode?: 'direct' | 'fixed' | 'pac' | 'system' | 'auto-detect';
  /** URL of a PAC file. */
  pacScript?: string;
  /** Proxy rules in the usual form: "host:port", "http=host:port;https=host:port", "socks5://host:port". */
  proxyRules?: string;
  /** Bypass rules: comma or semicolon separated hosts, "*.domain", "<local>", "<-loopback>", CIDR ranges. */
  bypassRules?: string;
}

/** One route for a request; a list of them is tried in order. */
export type ProxyRoute =
  | { kind: 'direct' }
  | { kind: 'http' | 'https' | 'socks4' | 'socks5'; host: string; port: number };

export interface ProxyResolver {
  /** The routes for a URL, best first; never empty (falls back to direct). */
  resolve(url: string): Promise<ProxyRoute[]>;
}

/** The routes written the way PAC files and `resolveProxy` answers write them: "PROXY h:p; DIRECT". */
export function formatProxyRoutes(routes: ProxyRoute[]): string {
  return routes
    .map((r) => {
      switch (r.kind) {
        case 'direct':
          return 'DIRECT';
        case 'http':
          return `PROXY ${r.host}:${r.port}`;
        case 'https':
          return `HTTPS ${r.host}:${r.port}`;
        case 'socks4':
          return `SOCKS ${r.host}:${r.port}`;
        case 'socks5':
          return `SOCKS5 ${r.host}:${r.port}`;
      }
    })
    .join('; ');
}
