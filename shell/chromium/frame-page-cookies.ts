// The frame pages (the host's own top documents on loopback) hold every view; the views' cookies are
// third-party cookies there unless the profile allows cookies on the frame pages' site. Written into the
// profile before the browser starts, since a running browser keeps its own copy of the preferences.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mergePreferences, quietPreferences } from './browser-quiet.js';

/** The site of the frame pages, as cookie rules name it (any port). */
export const framePageSite = 'http://127.0.0.1';

export async function allowFramePageCookies(userDataDir: string): Promise<void> {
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
  cookies[`*,${framePageSite}`] = { setting: 1 };
  // the same write keeps the browser's own features quiet (password manager, translation, …)
  mergePreferences(preferences, quietPreferences);
  await writeFile(`${file}.tmp`, JSON.stringify(preferences));
  await rename(`${file}.tmp`, file);
}
