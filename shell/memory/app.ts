// The application object of the in-memory shell: paths, switches, readiness, quitting and app-wide hooks.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { join } from 'node:path';
import type { AboutPanelOptions, AppBus, AppEvents, AuthRequest, CertificateErrorDetails, PathName, SchemePrivileges, ShellApp } from '../app.js';
import type { Credentials } from '../http.js';
import type { ShellWindow } from '../window.js';
import { cancelable, Emitter } from './emitter.js';

export interface MemoryAppOptions {
  name?: string;
  version?: string;
  isPackaged?: boolean;
  /** Folders returned by getPath; the others lie under a fresh, not created folder in the temp folder. */
  paths?: Partial<Record<PathName, string>>;
  /**
   * When the app becomes ready: "soon" (default: right after the current task, so start-up code can still
   * set paths and schemes), "now", or "manual" (when the test control says so).
   */
  ready?: 'now' | 'soon' | 'manual';
}

/** What the app needs of the shell it belongs to: its windows, closed on quit and exit. */
export interface AppShell {
  windows: { all(): Array<Pick<ShellWindow, 'close' | 'destroy' | 'isDestroyed'>> };
}

class MemoryBus implements AppBus {
  readonly #emitter = new Emitter<Record<string, unknown[]>>();
  emit(event: string, ...args: unknown[]): void {
    this.#emitter.emit(event, ...args);
  }
  on(event: string, listener: (...args: unknown[]) => void): () => void {
    return this.#emitter.on(event, listener);
  }
  off(event: string, listener: (...args: unknown[]) => void): void {
    this.#emitter.off(event, listener);
  }
}

const pathNames: PathName[] = ['home', 'appData', 'userData', 'sessionData', 'temp', 'exe', 'module', 'desktop', 'documents', 'logs'];

export class MemoryApp extends Emitter<AppEvents> implements ShellApp {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly versions = Object.freeze({ shell: '1.0.0-memory', engine: 'memory', runtime: process.versions.node });
  readonly bus: AppBus = new MemoryBus();
  readonly switches = new Map<string, string | undefined>();
  readonly schemes = new Map<string, SchemePrivileges>();
  aboutPanel: AboutPanelOptions | undefined;
  aboutPanelShown = 0;
  colorTheme: 'light' | 'dark' | 'system' = 'system';
  /** True once the app quit (by quit or exit). */
  quitted = false;
  exitCode: number | undefined;
  readonly #context: AppShell;
  readonly #paths = new Map<PathName, string>();
  #ready = false;
  #quitting = false;
  #readyWaiters: Array<() => void> = [];

  constructor(context: AppShell, options: MemoryAppOptions = {}) {
    super();
    this.#context = context;
    this.name = options.name ?? 'QEV';
    this.version = options.version ?? '1.0.0';
    this.isPackaged = options.isPackaged ?? false;
    const base = join(os.tmpdir(), `memory-shell-${randomUUID()}`);
    for (const name of pathNames) this.#paths.set(name, options.paths?.[name] ?? join(base, name));
    const ready = options.ready ?? 'soon';
    if (ready === 'now') this.#ready = true;
    else if (ready === 'soon') setImmediate(() => this.makeReady());
  }

  getPath(name: PathName): string {
    const path = this.#paths.get(name);
    if (path === undefined) throw new Error(`Unknown path name "${String(name)}"`);
    return path;
  }

  setPath(name: 'userData' | 'sessionData' | 'logs', dir: string): void {
    this.#beforeReady(`setPath("${name}")`);
    if (typeof dir !== 'string' || dir === '') throw new TypeError(`setPath("${name}") needs a folder`);
    this.#paths.set(name, dir);
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  getSwitchValue(name: string): string | undefined {
    return this.switches.get(name);
  }

  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges): void {
    this.#beforeReady(`registerPrivilegedScheme("${scheme}")`);
    this.schemes.set(scheme, { ...privileges });
  }

  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.aboutPanel = { ...options };
  }

  showAboutPanel(): void {
    this.aboutPanelShown++;
  }

  setColorTheme(theme: 'light' | 'dark' | 'system'): void {
    this.colorTheme = theme;
  }

  isReady(): boolean {
    return this.#ready;
  }

  whenReady(): Promise<void> {
    if (this.#ready) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  /** Makes the app ready (when it was created with `ready: false`). */
  makeReady(): void {
    if (this.#ready) return;
    this.#ready = true;
    for (const waiter of this.#readyWaiters.splice(0)) waiter();
  }

  isQuitting(): boolean {
    return this.#quitting;
  }

  quit(): void {
    if (this.quitted || this.#quitting) return;
    this.#quitting = true;
    try {
      for (const window of this.#context.windows.all().reverse()) {
        window.close();
        if (!window.isDestroyed()) return;
      }
      const event = cancelable({});
      this.emit('will-quit', event);
      if (event.defaultPrevented) return;
      this.quitted = true;
    } finally {
      this.#quitting = false;
    }
  }

  exit(code: number): void {
    this.exitCode = code;
    this.#quitting = true;
    for (const window of this.#context.windows.all()) window.destroy();
    this.quitted = true;
  }

  /** Raises the app-wide login event; without a listener the challenge is cancelled. */
  requestLogin(request: AuthRequest): Promise<Credentials | undefined> {
    return this.#firstAnswer<Credentials | undefined>('login', undefined, (answer) => this.emit('login', request, answer));
  }

  /** Raises the certificate-error event; without a listener the error stands. */
  raiseCertificateError(details: CertificateErrorDetails): Promise<boolean> {
    return this.#firstAnswer('certificate-error', false, (answer) => this.emit('certificate-error', details, (accept) => answer(Boolean(accept))));
  }

  /** Raises an event whose listeners answer through a callback: the first answer counts, later ones are ignored. */
  #firstAnswer<T>(event: 'login' | 'certificate-error', unanswered: T, raise: (answer: (value: T) => void) => void): Promise<T> {
    if (this.listenerCount(event) === 0) return Promise.resolve(unanswered);
    return new Promise((resolve) => {
      let answered = false;
      raise((value) => {
        if (answered) return;
        answered = true;
        resolve(value);
      });
    });
  }

  #beforeReady(what: string): void {
    if (this.#ready) throw new Error(`${what} is only possible before the app is ready`);
  }
}
