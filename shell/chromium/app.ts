// The application of this shell: folders, switches, life cycle and the application-wide events.
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AboutPanelOptions, AppBus, AppEvents, PathName, SchemePrivileges, ShellApp } from '../app.js';
import { cancelableEvent, Emitter } from './emitter.js';

export interface AppIdentity {
  name: string;
  version: string;
  isPackaged: boolean;
  versions: { shell: string; engine: string; runtime: string };
  home?: string;
  appData?: string;
  temp?: string;
  exe?: string;
  module?: string;
}

export interface AppLifecycle {
  /** Asks every window to close; false when one held its close back. */
  closeAllWindows(): boolean;
  /** Ends: the browser is closed, then the process ends with the code. */
  exit(code: number): void;
  showAboutPanel(options: AboutPanelOptions): void;
  colorThemeChanged(): void;
}

class Bus implements AppBus {
  private readonly emitter = new Emitter<Record<string, unknown[]>>();

  emit(event: string, ...args: unknown[]): void {
    this.emitter.emit(event, ...args);
  }
  on(event: string, listener: (...args: unknown[]) => void): () => void {
    return this.emitter.on(event, listener);
  }
  off(event: string, listener: (...args: unknown[]) => void): void {
    this.emitter.off(event, listener);
  }
}

export class ChromiumApp extends Emitter<AppEvents> implements ShellApp {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly versions: { shell: string; engine: string; runtime: string };
  readonly bus: AppBus = new Bus();
  private readonly paths = new Map<PathName, string>();
  private readonly switches = new Map<string, string | undefined>();
  readonly schemes = new Map<string, SchemePrivileges>();
  private ready = false;
  private readonly readyWaiters: Array<() => void> = [];
  private about: AboutPanelOptions;
  colorTheme: 'light' | 'dark' | 'system' = 'system';
  private quitting = false;
  lifecycle: AppLifecycle | undefined;

  constructor(identity: AppIdentity) {
    super();
    this.name = identity.name;
    this.version = identity.version;
    this.isPackaged = identity.isPackaged;
    this.versions = { ...identity.versions };
    this.about = { applicationName: identity.name, applicationVersion: identity.version };
    const home = identity.home ?? homedir();
    const appData = identity.appData ?? join(home, '.config');
    const userData = join(appData, identity.name);
    this.paths.set('home', home);
    this.paths.set('appData', appData);
    this.paths.set('userData', userData);
    this.paths.set('sessionData', userData);
    this.paths.set('temp', identity.temp ?? tmpdir());
    this.paths.set('exe', identity.exe ?? process.execPath);
    this.paths.set('module', identity.module ?? process.execPath);
    this.paths.set('desktop', join(home, 'Desktop'));
    this.paths.set('documents', join(home, 'Documents'));
    this.paths.set('logs', join(userData, 'logs'));
  }

  getPath(name: PathName): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`Unknown path name "${String(name)}"`);
    return path;
  }

  setPath(name: 'userData' | 'sessionData' | 'logs', dir: string): void {
    if (this.ready) throw new Error(`The ${name} folder can only be set before the application is ready`);
    const followsUserData = this.paths.get('sessionData') === this.paths.get('userData');
    this.paths.set(name, dir);
    if (name === 'userData') {
      if (followsUserData) this.paths.set('sessionData', dir);
      if (!this.logsSet) this.paths.set('logs', join(dir, 'logs'));
    }
    if (name === 'logs') this.logsSet = true;
  }
  private logsSet = false;

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  getSwitchValue(name: string): string | undefined {
    return this.switches.get(name);
  }

  switchList(): Array<[string, string | undefined]> {
    return [...this.switches];
  }

  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges): void {
    if (this.ready) throw new Error('Privileged schemes can only be registered before the application is ready');
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`"${scheme}" is not a valid URL scheme name`);
    this.schemes.set(scheme, { ...privileges });
  }

  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.about = { ...options };
  }

  showAboutPanel(): void {
    this.lifecycle?.showAboutPanel(this.about);
  }

  setColorTheme(theme: 'light' | 'dark' | 'system'): void {
    this.colorTheme = theme;
    this.lifecycle?.colorThemeChanged();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  markReady(): void {
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    try {
      if (this.lifecycle && !this.lifecycle.closeAllWindows()) return;
      const event = cancelableEvent({});
      this.emit('will-quit', event);
      if (!event.defaultPrevented) this.exit(0);
    } finally {
      this.quitting = false;
    }
  }

  exit(code: number): void {
    this.lifecycle?.exit(code);
  }
}
