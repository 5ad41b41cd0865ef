// A session of this shell: the browser's default (persistent) context or a throw-away context, with its
// proxy (applied by the session's relay proxy, so a change holds at once), frame scripts, request-header
// hook and HTTP client.
import type { ProxyResolver, ProxySettings } from '../proxy.js';
import { formatProxyRoutes } from '../proxy.js';
import type { Extension, FrameScript, RequestHeadersHook, Session } from '../session.js';
import type { PacLog } from '../proxy/pac.js';
import type { SystemProxySource } from '../proxy/system.js';
import { createProxyResolver, type ClosableProxyResolver } from '../proxy/resolver.js';
import { SessionHttpClient } from '../proxy/http-client.js';
import { bundleFrameScript } from './bundle.js';
import type { RelayProxy } from './relay-proxy.js';

export interface SessionHost {
  /** Frame scripts or their data changed: every target of the session gets its injection again. */
  injectionChanged(session: ChromiumSession): Promise<void>;
  clearStorage(session: ChromiumSession): Promise<void>;
  loadExtension(session: ChromiumSession, path: string): Promise<Extension>;
  dispose(session: ChromiumSession): Promise<void>;
  systemProxy: SystemProxySource;
  /** Where automatic discovery looks for the PAC file (undefined: the usual WPAD address). */
  readonly wpadUrl?: string;
  /** Time limit of one PAC answer (undefined: the usual one). */
  readonly pacTimeoutMs?: number;
  /** Where PAC scripts' alerts and failures are written. */
  readonly proxyLog?: PacLog;
}

interface RegisteredScript {
  script: FrameScript;
  bundle: string;
}

export type DocumentEntry = { main: boolean; data: Record<string, unknown> };

/** How many documents' frame-script data are kept for injection (the newest win). */
const documentMemory = 64;

export class ChromiumSession implements Session {
  private resolver: ClosableProxyResolver;
  private readonly scripts = new Map<string, RegisteredScript>();
  /** The shell's own frame scripts (test probes): injected like the others, never listed. */
  private readonly internalScripts = new Map<string, RegisteredScript>();
  private hook: RequestHeadersHook | null = null;
  readonly http: SessionHttpClient;
  /** Frame-script data per document URL, handed in with the injected scripts. */
  readonly documents = new Map<string, DocumentEntry>();
  relay: RelayProxy | undefined;
  /** Partitions: resolves once the browser context and its relay exist. */
  ready: Promise<void> | undefined;
  disposed = false;

  constructor(
    readonly id: string,
    readonly persistent: boolean,
    /** Undefined for the default context (and for a partition until its context exists). */
    public browserContextId: string | undefined,
    private readonly host: SessionHost,
  ) {
    this.resolver = this.makeResolver({});
    this.http = new SessionHttpClient({ resolver: () => this.resolver, headersHook: () => this.hook });
  }

  private makeResolver(settings: ProxySettings): ClosableProxyResolver {
    return createProxyResolver(settings, {
      fetchDirect: (url, options) => this.http.fetchDirect(url, options),
      system: this.host.systemProxy,
      wpadUrl: this.host.wpadUrl,
      pacTimeoutMs: this.host.pacTimeoutMs,
      log: this.host.proxyLog,
    });
  }

  get proxyResolver(): ProxyResolver {
    return this.resolver;
  }

  get headersHook(): RequestHeadersHook | null {
    return this.hook;
  }

  async setProxy(settings: ProxySettings): Promise<void> {
    const next = this.makeResolver(settings);
    const previous = this.resolver;
    this.resolver = next;
    previous.close();
    // Connections the relay keeps open were made for the old routes.
    this.relay?.routesChanged();
  }

  async resolveProxy(url: string): Promise<string> {
    return formatProxyRoutes(await this.resolver.resolve(url));
  }

  clearStorageData(): Promise<void> {
    return this.host.clearStorage(this);
  }

  async clearAuthCache(): Promise<void> {
    // Pages' proxy credentials live in the browser context's own cache, which ends with the context.
    this.http.clearAuthCache();
  }

  setSpellCheckerEnabled(_enabled: boolean): void {
    // The shell's browser runs without a spell-checking service; nothing to switch.
  }

  registerFrameScript(script: FrameScript): void {
    if (this.scripts.has(script.id)) throw new Error(`A frame script with the id "${script.id}" is already registered`);
    this.scripts.set(script.id, { script, bundle: bundleFrameScript(script.file) });
    this.documents.clear();
    void this.host.injectionChanged(this);
  }

  unregisterFrameScript(id: string): void {
    if (!this.scripts.delete(id)) return;
    this.documents.clear();
    void this.host.injectionChanged(this);
  }

  getFrameScripts(): FrameScript[] {
    return [...this.scripts.values()].map((s) => s.script);
  }

  bundles(): Array<{ id: string; bundle: string }> {
    return [...this.internalScripts.values(), ...this.scripts.values()].map((s) => ({ id: s.script.id, bundle: s.bundle }));
  }

  registerInternalFrameScript(script: FrameScript): void {
    this.internalScripts.set(script.id, { script, bundle: bundleFrameScript(script.file) });
    this.documents.clear();
    void this.host.injectionChanged(this);
  }

  /** The frame scripts' data for a document. */
  documentEntry(url: string, isMainFrame: boolean, loadedByHost: boolean): DocumentEntry {
    const data: Record<string, unknown> = {};
    for (const { script } of [...this.internalScripts.values(), ...this.scripts.values()]) {
      if (!script.data) continue;
      try {
        data[script.id] = JSON.parse(JSON.stringify(script.data({ url, isMainFrame, loadedByHost }) ?? null));
      } catch {
        data[script.id] = null;
      }
    }
    return { main: isMainFrame, data };
  }

  /**
   * Works out the frame scripts' data for a document about to load that the host did not load itself
   * (these are known by address: any frame at that address gets them). True when it is new, so the
   * injection must be registered again before the document starts.
   */
  prepareDocument(url: string, isMainFrame: boolean): boolean {
    const entry = this.documentEntry(url, isMainFrame, false);
    const previous = this.documents.get(url);
    if (previous && JSON.stringify(previous) === JSON.stringify(entry)) return false;
    this.documents.delete(url);
    this.documents.set(url, entry);
    while (this.documents.size > documentMemory) this.documents.delete(this.documents.keys().next().value!);
    return true;
  }

  setRequestHeadersHook(hook: RequestHeadersHook | null): void {
    this.hook = hook;
  }

  loadExtension(path: string): Promise<Extension> {
    return this.host.loadExtension(this, path);
  }

  async dispose(): Promise<void> {
    if (this.persistent) throw new Error('The main session cannot be disposed');
    if (this.disposed) return;
    this.disposed = true;
    await this.host.dispose(this);
    this.resolver.close();
    await this.http.close();
  }

  async close(): Promise<void> {
    this.resolver.close();
    await this.http.close();
  }
}
