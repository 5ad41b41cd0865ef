// Starts the browser before the host loads its code, with what the shell will ask for on a usual start: the
// browser folder in the session data folder, the interface language, no certificate switch. Only a start
// whose browser folder exists already does so (a first start tests the home folders first); whatever the
// host decides later that differs (a profile that switches certificate errors off, say) makes the shell
// end this browser and start its own.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { getSessionDataPath } from '../core/home-paths/session-data-path.js';
import { UI_LANGUAGE } from '../core/app-shell/ui-language.js';
import { findChromium } from '../shell/chromium/browser-process.js';
import { browserExtraArgs, launchBrowserEarly, type EarlyBrowser } from '../shell/chromium/early-launch.js';
import { readManifest } from './manifest.js';

export function startBrowserEarly(installationFolder: string, env: Readonly<Record<string, string | undefined>> = process.env): Promise<EarlyBrowser | undefined> {
  try {
    const { productName } = readManifest(installationFolder);
    // without a display the shell names the cause; a browser started here would only fail
    if (env.QEV_HEADLESS !== 'true' && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) return Promise.resolve(undefined);
    const sessionData = getSessionDataPath({ get: (name) => env[name] }, process.platform, productName);
    if (sessionData === undefined) return Promise.resolve(undefined);
    const profileFolder = path.join(sessionData, 'Chromium');
    if (!existsSync(path.join(profileFolder, 'profile'))) return Promise.resolve(undefined);
    return launchBrowserEarly({
      executable: findChromium(env),
      profileFolder,
      headless: env.QEV_HEADLESS === 'true',
      extraArgs: browserExtraArgs({ lang: UI_LANGUAGE, productName }),
      env: { ...env },
    }).catch(() => undefined);
  } catch {
    // the host's own start finds and reports whatever is wrong
    return Promise.resolve(undefined);
  }
}
