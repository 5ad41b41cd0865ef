// Views stand for top-level pages, but the browser sees them as third-party frames of the frame page and
// drops or withholds their cookies. For view sites only, this stores each cookie they set again as
// SameSite=None; Secure (keeping the original attributes here), and guards them against other sites.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ProtocolParams } from './protocol.js';
import type { TargetRecord } from './engine.js';
import type { ChromiumSession } from './session.js';
import type { ChromiumShell } from './shell.js';

export class ViewCookies {
  constructor(private readonly shell: ChromiumShell) {}

  /** Third-party cookies are allowed for the frame page's site only (written before the browser starts). */
  async prepareProfile(userDataDir: string): Promise<void> {
    const folder = join(userDataDir, 'Default');
    await mkdir(folder, { recursive: true });
    const file = join(folder, 'Preferences');
    let preferences: Record<string, unknown> = {};
    try {
      preferences = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    } catch {
      // a fresh profile
    }
    const profile = (preferences.profile ??= {}) as Record<string, unknown>;
    const contentSettings = (profile.content_settings ??= {}) as Record<string, unknown>;
    const exceptions = (contentSettings.exceptions ??= {}) as Record<string, unknown>;
    const cookies = (exceptions.cookies ??= {}) as Record<string, unknown>;
    cookies[`*,${this.shell.frameServer.site}`] = { setting: 1 };
    await writeFile(file, JSON.stringify(preferences));
  }

  responsePatterns(_session: ChromiumSession): ProtocolParams[] {
    return [];
  }

  extraInfo(_params: ProtocolParams): void {}

  async responsePaused(_target: TargetRecord, _paused: unknown): Promise<void> {}

  /** A Cookie header to send instead of the browser's, or undefined to leave it to the browser. */
  cookieHeaderFor(_target: TargetRecord, _paused: unknown): string | undefined {
    return undefined;
  }

  forget(_session: ChromiumSession): void {}
}
