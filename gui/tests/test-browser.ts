// The headless Chromium of the GUI tests: each one with a HOME of its own (besides the temporary profile
// the automation library gives it), so that nothing it writes (crash reports, font caches) lands in the
// home of whoever runs the tests. The folder goes when the browser does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

export async function launchTestBrowser(): Promise<Browser> {
  const home = await mkdtemp(join(tmpdir(), 'qev-test-browser-'));
  const env: Record<string, string | undefined> = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache') };
  try {
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', env: env as Record<string, string> });
    browser.on('disconnected', () => void rm(home, { recursive: true, force: true, maxRetries: 5 }));
    return browser;
  } catch (error) {
    await rm(home, { recursive: true, force: true });
    throw error;
  }
}
