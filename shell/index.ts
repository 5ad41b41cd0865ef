// The desktop web shell as the host sees it: one interface, implemented by `shell/chromium` (the real one)
// and `shell/memory` (the in-memory twin for tests). Host code imports only from here.
import type { ShellApp } from './app.js';
import type { MainChannels } from './channels.js';
import type { Desktop, Dialogs } from './desktop.js';
import type { Menus } from './menu.js';
import type { Pages } from './page.js';
import type { RemoteObjects } from './remote.js';
import type { Runtime } from './runtime.js';
import type { Sessions } from './session.js';
import type { SelfUpdaters } from './updater.js';
import type { Windows } from './window.js';

export interface Shell {
  readonly app: ShellApp;
  readonly windows: Windows;
  readonly pages: Pages;
  readonly sessions: Sessions;
  readonly channels: MainChannels;
  readonly remote: RemoteObjects;
  readonly menus: Menus;
  readonly dialogs: Dialogs;
  readonly desktop: Desktop;
  readonly updaters: SelfUpdaters;
  readonly runtime: Runtime;
}

export type * from './app.js';
export type * from './channels.js';
export type * from './desktop.js';
export type * from './events.js';
export type * from './frame.js';
export type * from './http.js';
export type * from './menu.js';
export type * from './page.js';
export type * from './remote.js';
export type * from './runtime.js';
export type * from './session.js';
export type * from './updater.js';
export type * from './window.js';
export type { ProxySettings, ProxyRoute, ProxyResolver } from './proxy.js';
export { formatProxyRoutes } from './proxy.js';
export { defaultChannelSizeLimit } from './channel-arguments.js';
