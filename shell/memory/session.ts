// Sessions of the in-memory shell: real proxy resolution and a real HTTP client over the network, frame
// scripts by id, the request-header hook, and partitions that can be disposed.
import type { PacLog } from '../proxy/pac.js';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { formatProxyRoutes, type ProxySettings } from '../proxy.js';
import type { Extension, FrameScript, RequestHeadersHook, Session, Sessions } from '../session.js';
import { SessionHttpClient } from '../proxy/http-client.js';
import { type ClosableProxyResolver, createProxyResolver } from '../proxy/resolver.js';
import type { SystemProxySource } from '../proxy/system.js';

export interface MemorySessionOptions {
  /** Where the "system" proxy mode reads from. */
  system: SystemProxySource;
  /** The WPAD address of "auto-detect". */
  wpadUrl?: string;
  pacTimeoutMs?: number;
  proxyLog?: PacLog;
}

/**
 * One partition or the main session. Its HTTP client and proxy resolver use each other, and both
 * last until the session is disposed or closed. After disposal, the methods that call the usable
 * check throw.
 */
export class MemorySession implements Session {
  readonly id: string;
  readonly persistent: boolean;
  readonly http: SessionHttpClient;
  /** Loaded developer-tools extensions (for tests). */
  readonly extensions: Extension[] = [];
  /** How often storage data was cleared (for tests). */
  storageClears = 0;
  /** How often the auth cache was cleared (for tests). */
  authCacheClears = 0;
  spellCheckerEnabled = true;
  readonly #options: MemorySessionOptions;
  #settings: ProxySettings = {};
  #resolver: ClosableProxyResolver;
  readonly #frameScripts = new Map<string, FrameScript>();
  #hook: RequestHeadersHook | null = null;
  #disposed = false;
  /**
   * Lets the owner of a partition forget it once its connections are closed.
   */
  readonly #onDispose: () => void;

  constructor(id: string, persistent: boolean, options: MemorySessionOptions, onDispose: () => void = () => undefined) {
    this.id = id;
    this.persistent = persistent;
    this.#options = options;
    this.#onDispose = onDispose;
    // The client and the resolver need each other, so the client gets functions that look up the
    // resolver and hook when called. This allows it to be built before the resolver exists and
    // makes later changes of either take effect without a new client.
    this.http = new SessionHttpClient({ resolver: () => this.#resolver, headersHook: () => this.#hook });
    this.#resolver = this.#makeResolver({});
  }

  /** The proxy settings last set (for tests). */
  get proxySettings(): ProxySettings {
    // A copy, so that changing the result's own fields does not alter what was set.
    return { ...this.#settings };
  }

  /** The request-header hook now in place (for tests). */
  get requestHeadersHook(): RequestHeadersHook | null {
    return this.#hook;
  }

  isDisposed(): boolean {
    return this.#disposed;
  }

  async setProxy(settings: ProxySettings): Promise<void> {
    this.#usable('setProxy');
    // The new resolver is made first: if that throws, the old one is still in place and open. It
    // is closed only after the swap, so no lookup finds a closed resolver in between.
    const next = this.#makeResolver(settings ?? {});
    const previous = this.#resolver;
    this.#settings = { ...(settings ?? {}) };
    this.#resolver = next;
    previous.close();
  }

  async resolveProxy(url: string): Promise<string> {
    this.#usable('resolveProxy');
    return formatProxyRoutes(await this.#resolver.resolve(url));
  }

  async clearStorageData(): Promise<void> {
    this.#usable('clearStorageData');
    // Nothing is stored here, so only the count changes.
    this.storageClears++;
  }

  async clearAuthCache(): Promise<void> {
    this.#usable('clearAuthCache');
    this.authCacheClears++;
    this.http.clearAuthCache();
  }

  setSpellCheckerEnabled(enabled: boolean): void {
    this.spellCheckerEnabled = enabled;
  }

  registerFrameScript(script: FrameScript): void {
    this.#usable('registerFrameScript');
    if (!script || typeof script.id !== 'string' || script.id === '') throw new TypeError('A frame script needs an id');
    if (typeof script.file !== 'string' || !isAbsolute(script.file)) {
      throw new TypeError(`The frame script "${script.id}" needs an absolute file path`);
    }
    // A repeated id is refused rather than replaced; unregister the old script first to change it.
    if (this.#frameScripts.has(script.id)) throw new Error(`A frame script with the id "${script.id}" is already registered`);
    this.#frameScripts.set(script.id, { ...script });
  }

  unregisterFrameScript(id: string): void {
    this.#frameScripts.delete(id);
  }

  getFrameScripts(): FrameScript[] {
    // Copies in the order of registration, so a caller cannot change the registered scripts
    // through them.
    return [...this.#frameScripts.values()].map((s) => ({ ...s }));
  }

  setRequestHeadersHook(hook: RequestHeadersHook | null): void {
    // The client looks the hook up through its function, so this needs no new client; null removes
    // the hook.
    this.#hook = hook;
  }

  async loadExtension(path: string): Promise<Extension> {
    this.#usable('loadExtension');
    let manifest: { name?: unknown };
    try {
      manifest = JSON.parse(await readFile(join(path, 'manifest.json'), 'utf8')) as { name?: unknown };
    } catch (error) {
      throw new Error(`Cannot load the extension in ${path}: no readable manifest.json`, { cause: error });
    }
    // The id comes from the path text, not the contents: the same path gives the same id each
    // time, and two spellings of one folder give different ids.
    const digest = createHash('sha256').update(path).digest();
    // Each of the first 16 bytes becomes two letters from a to p, one per half, which makes 32
    // letters. Byte 0x3f has the halves 3 and 15 and gives "dp".
    const id = [...digest.subarray(0, 16)].map((b) => String.fromCharCode(97 + (b >> 4), 97 + (b & 15))).join('');
    // A missing name, or one that is not a string, falls back to the id.
    const extension = { id, name: typeof manifest.name === 'string' ? manifest.name : id };
    this.extensions.push(extension);
    return extension;
  }

  /**
   * Ends a partition for good; a second call returns without doing anything, even while the first
   * still waits for the connections to close.
   */
  async dispose(): Promise<void> {
    if (this.persistent) throw new Error('The main session cannot be disposed');
    if (this.#disposed) return;
    // Set before the wait, so that calls arriving meanwhile are already refused.
    this.#disposed = true;
    this.#resolver.close();
    this.#frameScripts.clear();
    this.#hook = null;
    await this.http.close();
    // Runs after the client has closed, so the partition's name stays taken until then.
    this.#onDispose();
  }

  /** Frees the session's connections (when the shell is torn down). */
  async close(): Promise<void> {
    // Unlike dispose, this also works for the main session and does not mark the session as
    // disposed.
    this.#resolver.close();
    await this.http.close();
  }

  #makeResolver(settings: ProxySettings): ClosableProxyResolver {
    return createProxyResolver(settings, {
      // Looks up the client at call time and uses its direct fetch, so the resolver's own
      // downloads do not depend on the proxy choice it is still working out.
      fetchDirect: (url, options) => this.http.fetchDirect(url, options),
      system: this.#options.system,
      wpadUrl: this.#options.wpadUrl,
      pacTimeoutMs: this.#options.pacTimeoutMs,
      log: this.#options.proxyLog,
    });
  }

  #usable(what: string): void {
    if (this.#disposed) throw new Error(`Cannot ${what}: the session "${this.id}" was disposed`);
  }
}

/**
 * Holds the main session, which lasts as long as the shell, and the partitions by name. A
 * partition removes itself from the map when it is disposed, which frees its name.
 */
export class MemorySessions implements Sessions {
  readonly main: MemorySession;
  readonly #options: MemorySessionOptions;
  readonly #partitions = new Map<string, MemorySession>();
  #next = 1;

  constructor(options: MemorySessionOptions) {
    this.#options = options;
    this.main = new MemorySession('main', true, options);
  }

  createPartition(name?: string): MemorySession {
    const id = name ?? `partition-${this.#next++}`;
    // The main session's id is reserved, so "main" is refused like an empty name.
    if (typeof id !== 'string' || id === '' || id === this.main.id) throw new Error(`"${String(name)}" cannot name a partition`);
    if (this.#partitions.has(id)) throw new Error(`A partition named "${id}" exists already`);
    // The new session shares the options of the main one but has its own proxy settings, scripts
    // and hook.
    const session = new MemorySession(id, false, this.#options, () => this.#partitions.delete(id));
    this.#partitions.set(id, session);
    return session;
  }

  /** The session for page preferences: the given one (it must be live), else the main session. */
  of(session: Session | undefined): MemorySession {
    if (session === undefined) return this.main;
    // Checked by class, because pages use members that the general session type does not promise.
    if (!(session instanceof MemorySession)) throw new TypeError('The session must come from this shell');
    if (session.isDisposed()) throw new Error(`The session "${session.id}" was disposed`);
    return session;
  }

  partitions(): MemorySession[] {
    // A new array, so disposing partitions while looping over it skips none.
    return [...this.#partitions.values()];
  }

  async close(): Promise<void> {
    // All sessions close side by side, and the first failure rejects the whole call.
    await Promise.all([this.main.close(), ...this.partitions().map((p) => p.close())]);
  }
}
