// The bridge on the real shell: a headless Chromium with the main window's session carrying "core:preload",
// pages served on 127.0.0.1, fake manager packages as remote objects and the store with its channels.
import { join } from 'node:path';
import { startFixture } from '../../shell/chromium/test/fixture.js';
import type { Fixture } from '../../shell/chromium/test/fixture.js';
import type { ShellWindow } from '../../shell/index.js';
import { createLocalTransfer } from '../../local-transfer/index.js';
import type { LocalTransfer } from '../../local-transfer/index.js';
import { bridgeFrameScript } from '../main/bridge-frame-script.js';
import { registerBridgeRemoteObjects } from '../main/register-remote-objects.js';

export interface ChromiumHost {
  fixture: Fixture;
  window: ShellWindow;
  store: LocalTransfer;
  /** Serves an HTML page under the path; host pages lie under "/host/". */
  page(path: string, head: string): string;
  /** Evaluates an expression in the page's own world. */
  inPage<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export async function startChromiumHost(): Promise<ChromiumHost> {
  const fixture = await startFixture();
  const { shell, site } = fixture;
  const packageManager = { listInstalledApps: async () => [], zafRequire: async () => ({}) };
  shell.remote.initialize();
  registerBridgeRemoteObjects(shell.remote, {
    packages: {
      '@zaf/log-manager': { getLogFilePath: () => join(fixture.folder, 'qev.log') },
      '@zaf/configuration-manager': {},
      '@zaf/identity-manager': {},
      '@zaf/package-manager': { ...packageManager, packageManager },
    },
    packageJson: () => ({ version: '1.0.0' }),
  });
  const store = createLocalTransfer({
    configurationManager: { appConfiguration: () => ({ directory: join(fixture.folder, 'Settings'), dataDirectory: join(fixture.folder, 'AppData') }) },
    logManager: { logger: () => ({ error() {}, warning() {}, info() {}, debug() {}, trace() {} }) },
    env: { get: () => undefined },
    clock: { now: Date.now, setTimeout, clearTimeout },
    channels: shell.channels,
    errorOutput: () => undefined,
  });
  const allowList = (url: string) => url.startsWith(`${site.origin}/`);
  shell.channels.on('validate-url', (event, url, id) => event.sender.send('validated-url', allowList(String(url)), id));

  const window = shell.windows.create({ width: 1000, height: 700 });
  window.page.session.registerFrameScript(
    bridgeFrameScript({
      app: shell.app,
      env: (name) => shell.runtime.env.get(name),
      isHostPageUrl: (url) => url.startsWith(`${site.origin}/host/`),
      validateUrl: allowList,
    }),
  );
  shell.remote.enable(window.page.id);
  return {
    fixture,
    window,
    store,
    page(path, head) {
      site.html(path, `<!doctype html><html><head><script>${head}</script></head><body>page</body></html>`);
      return `${site.origin}${path}`;
    },
    inPage: (expression) => fixture.inPage(window.page, expression),
    close: () => fixture.dispose(),
  };
}
